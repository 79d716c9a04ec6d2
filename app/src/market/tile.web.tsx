import React, { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, useTheme, type MD3Theme } from 'react-native-paper';
import { Api } from '../api/api';
import type { ListingSummary } from '../data/listings';
import { push } from '../navigation/stack';
import { NetImage } from '../ui/net_image';
import { price } from '../ui/prices';
import { tileTextStyles as look } from './tile_styles';
import { addCss, fontCss } from './web_css';

/** The class names of a tile's parts, with the rules of one theme behind them. */
interface TileClasses {
  tile: string;
  photo: string;
  fill: string;
  picture: string;
  top: string;
  saved: string;
  text: string;
  price: string;
  title: string;
  city: string;
}

const classesOf = new WeakMap<MD3Theme, TileClasses>();
let themes = 0;

/**
 * A tile is the browser's own elements under class rules: a board holds every loaded tile, and
 * each element drawn through react-native-web costs a style resolution and a stack of flex boxes.
 */
function tileClasses(theme: MD3Theme): TileClasses {
  const known = classesOf.get(theme);
  if (known !== undefined) return known;
  const p = `orv-tile${themes++}`;
  const c: TileClasses = {
    tile: p,
    photo: `${p}-photo`,
    fill: `${p}-fill`,
    picture: `${p}-picture`,
    top: `${p}-top`,
    saved: `${p}-saved`,
    text: `${p}-text`,
    price: `${p}-price`,
    title: `${p}-title`,
    city: `${p}-city`,
  };
  const one = 'overflow:hidden;text-overflow:ellipsis;white-space:nowrap';
  const lines = (n: number) =>
    `overflow:hidden;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:${n};overflow-wrap:break-word`;
  const chip = look.topChip;
  const ink = theme.colors.onSurface;
  addCss(
    p,
    [
      // a button without the browser's own look
      `.${c.tile}{appearance:none;margin:0;padding:0;font:inherit;color:inherit;text-align:start;` +
        `display:flex;flex-direction:column;box-sizing:border-box;width:100%;height:100%;overflow:hidden;cursor:pointer;` +
        `touch-action:manipulation;border:1px solid ${theme.colors.outlineVariant};border-radius:${theme.roundness * 3}px;` +
        `background-color:${theme.colors.elevation.level1}}`,
      // the picture, the placeholders and the chip share the box's one grid cell, in the order
      // they are drawn: no tile's picture is positioned, so the browser has no layer of its own to
      // visit for each tile when it looks for what lies under the pointer (at every frame of a
      // scroll). Only the rare chip is positioned, so that it stays above a placeholder, which is
      // a positioned view
      `.${c.photo}{display:grid;grid-template:minmax(0,1fr)/minmax(0,1fr);flex:1 1 0;min-height:0;overflow:hidden;background-color:#EEEEEE}`,
      `.${c.fill}{grid-area:1/1;display:flex;flex-direction:column;min-height:0}`,
      `.${c.picture}{grid-area:1/1;display:block;width:100%;height:100%;min-height:0;object-fit:cover}`,
      `.${c.top}{grid-area:1/1;position:relative;align-self:start;justify-self:start;margin:${chip.top}px 0 0 ${chip.left}px;` +
        `background-color:${chip.backgroundColor};border-radius:${chip.borderRadius}px;` +
        `padding:${chip.paddingVertical}px ${chip.paddingHorizontal}px;` +
        `${fontCss({ fontFamily: 'System', fontSize: look.topText.fontSize })};font-weight:${look.topText.fontWeight};` +
        `color:${look.topText.color}}`,
      `.${c.saved}{grid-area:1/1;position:relative;align-self:start;justify-self:end;margin:${look.savedMark.top}px ` +
        `${look.savedMark.right}px 0 0;width:${look.savedMark.width}px;height:${look.savedMark.height}px;` +
        `border-radius:${look.savedMark.borderRadius}px;background-color:${look.savedMark.backgroundColor};` +
        `display:flex;align-items:center;justify-content:center;font-size:${look.savedText.fontSize}px;` +
        `line-height:1;color:${look.savedText.color}}`,
      `.${c.text}{flex:none;padding:${look.tileText.paddingTop}px ${look.tileText.paddingHorizontal}px ` +
        `${look.tileText.paddingBottom}px}`,
      `.${c.price}{${fontCss(theme.fonts.titleSmall)};font-weight:${look.bold.fontWeight};color:${ink};${one}}`,
      `.${c.title}{${fontCss(theme.fonts.bodyMedium)};color:${ink};white-space:pre-wrap;${lines(2)}}`,
      `.${c.city}{${fontCss(theme.fonts.bodySmall)};color:${look.grey.color};${one}}`,
    ].join('\n'),
  );
  classesOf.set(theme, c);
  return c;
}

/**
 * The tile's picture in a browser: the browser's own image, decoded off the main thread, with
 * nothing run when it arrives. It is fetched with its page of tiles: the grid already skips what is
 * out of view, and a lazy image would be one more element the browser watches on every frame.
 */
function TilePicture({ url, classes }: { url: string | undefined; classes: TileClasses }) {
  const uri = Api.i.url(url);
  const [broken, setBroken] = useState<string | null>(null);
  if (uri === '' || broken === uri) {
    return (
      <div className={classes.fill}>
        {uri === '' ? (
          <NetImage url={url} fit="cover" />
        ) : (
          <View style={styles.broken} testID="net-image-broken">
            <Icon source="image-broken-variant" size={32} color="#9E9E9E" />
          </View>
        )}
      </div>
    );
  }
  return (
    <img
      src={uri}
      alt=""
      decoding="async"
      draggable={false}
      onError={() => setBroken(uri)}
      className={classes.picture}
      data-testid="net-image"
    />
  );
}

/**
 * One listing of the board or of a shop page: the browser's own button, named by what it shows
 * (the chip, price, title and city, in that order: a screen reader says what is seen); a tap, a
 * click, Enter or Space opens the listing page.
 * Drawn again only when its listing changes. A bordered box instead of a shadowed surface.
 */
export const ListingTile = memo(function ListingTile({
  listing,
  saved = false,
}: {
  listing: ListingSummary;
  /** The user keeps it under "Избранное": a heart on the picture. */
  saved?: boolean;
}) {
  const c = tileClasses(useTheme());
  const open = () => {
    if (listing.id !== '') push('Listing', { id: listing.id });
  };
  return (
    <button type="button" className={c.tile} onClick={open} data-testid={`tile-${listing.id}`}>
      <div className={c.photo}>
        <TilePicture url={listing.images[0]} classes={c} />
        {listing.promoted === true && (
          <div className={c.top} data-testid={`tile-${listing.id}-top`}>
            ТОП
          </div>
        )}
        {saved && (
          <div className={c.saved} aria-hidden="true" data-testid={`tile-${listing.id}-saved`}>
            ♥
          </div>
        )}
      </div>
      <div className={c.text}>
        <div className={c.price}>{listing.price === undefined ? '' : price(listing.price, listing.currency)}</div>
        <div className={c.title}>{listing.title}</div>
        <div className={c.city}>{listing.city.name ?? ''}</div>
      </div>
    </button>
  );
});

const styles = StyleSheet.create({
  broken: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
