import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text, useTheme } from 'react-native-paper';
import { platform } from '../platform';
import { declination, trueHeadingOf } from '../platform/declination';
import { useAlive } from '../ui/alive';
import { GREY_100, GREY_300 } from '../ui/colours';
import { Rotated, useRotor, type Rotor } from './rotor';
import { GREY_TEXT } from '../ui/colours';

const KAABA_LAT = 21.422487;
const KAABA_LNG = 39.826206;

const GREEN = '#4CAF50';
const ORANGE = '#FF9800';
const DOT = 'rgba(0, 0, 0, 0.87)';

const DIAL = 220;
/** Where the cardinal letters sit: this share of the way from the centre to the edge. */
const LETTER_AT = 0.85;
const LETTER_BOX = 24;

export const NO_LOCATION = 'Нет доступа к местоположению — направление по центру города';
export const NO_COMPASS = 'На этом устройстве нет компаса — ориентируйтесь по градусам от севера';

const rad = (deg: number) => (deg * Math.PI) / 180;

/** The initial great-circle bearing from a position to the Kaaba, degrees clockwise from north, in [0, 360). */
export function bearing(lat: number, lng: number): number {
  const dLambda = rad(KAABA_LNG - lng);
  const phi = rad(lat);
  const phiK = rad(KAABA_LAT);
  const y = Math.sin(dLambda) * Math.cos(phiK);
  const x = Math.cos(phi) * Math.sin(phiK) - Math.sin(phi) * Math.cos(phiK) * Math.cos(dLambda);
  const theta = Math.atan2(y, x);
  const deg = ((((theta * 180) / Math.PI + 360) % 360) + 360) % 360;
  // a tiny negative angle comes back as 360 after the shift; the range excludes it
  return deg >= 360 ? 0 : deg;
}

/** The top of the phone points within 5° of the bearing, both bounds excluded. */
export function facing(heading: number, bearingDeg: number): boolean {
  const d = (((bearingDeg - heading) % 360) + 360) % 360;
  return d < 5 || d > 355;
}

/** The dial turns back by the heading so its north points north; the needle points to the Kaaba. */
export function dialAngles(
  heading: number | null,
  bearingDeg: number,
): { dial: number; needle: number; facing: boolean } {
  if (heading === null) return { dial: 0, needle: bearingDeg, facing: false };
  return { dial: -heading, needle: bearingDeg - heading, facing: facing(heading, bearingDeg) };
}

/** The degrees line: the bearing rounded to a whole number, halves up. */
export const degreesText = (bearingDeg: number) => `Направление на Каабу: ${Math.round(bearingDeg)}° от севера`;

interface Own {
  lat: number;
  lng: number;
}

/**
 * The qibla card: the bearing to the Kaaba from the city centre (or the phone's own position once asked for), and
 * a dial that turns with the compass. Readings turn the dial and the needle directly; only a change of the facing
 * mark or of whether a heading exists redraws the card.
 */
export function QiblaCompass({ latitude, longitude }: { latitude: number; longitude: number }) {
  const alive = useAlive();
  const { colors } = useTheme();
  const [_state, setState] = useState<{ own: Own | null; message: string | null }>({ own: null, message: null });
  const [_view, setView] = useState<{ hasHeading: boolean; facing: boolean }>({ hasHeading: false, facing: false });

  const lat = _state.own?.lat ?? latitude;
  const lng = _state.own?.lng ?? longitude;
  const b = bearing(lat, lng);
  // the declination moves by a fraction of a degree a year: once per position is enough
  const decl = useMemo(() => declination(lat, lng, new Date()), [lat, lng]);

  const dial = useRotor(0);
  const needle = useRotor(b);
  const heading = useRef<number | null>(null);
  const current = useRef({ b, decl, dial, needle });
  current.current = { b, decl, dial, needle };

  const apply = useCallback(() => {
    const c = current.current;
    const a = dialAngles(heading.current, c.b);
    c.dial.set(a.dial);
    c.needle.set(a.needle);
    const next = { hasHeading: heading.current !== null, facing: a.facing };
    setView((v) => (v.hasHeading === next.hasHeading && v.facing === next.facing ? v : next));
  }, []);

  useEffect(
    () =>
      platform.compass.subscribe((r) => {
        heading.current = trueHeadingOf(r, current.current.decl);
        apply();
      }),
    [apply],
  );
  // a new position moves the needle without waiting for the next reading
  useEffect(apply, [apply, b]);

  const _locate = useCallback(async () => {
    // Safari on iOS starts the compass only on the user's leave, asked inside this tap before anything is awaited
    void platform.compass.allow().catch(() => undefined);
    try {
      const pos = platform.positioning;
      const before = await pos.permission();
      const now = before === 'denied' ? await pos.requestPermission() : before;
      if (now !== 'granted') {
        if (alive.current) setState((s) => ({ ...s, message: NO_LOCATION }));
        return;
      }
      // Android's compass gives headings only with location allowed
      if (before !== 'granted') platform.compass.restart();
      const at = await pos.current();
      if (alive.current) setState({ own: { lat: at.lat, lng: at.lng }, message: null });
    } catch {
      // no position (the location service is off): the card stays as it was
    }
  }, [alive]);

  return (
    <Card mode="outlined" style={styles.card} testID="qibla">
      <Card.Content style={styles.content}>
        <Text variant="titleMedium" style={styles.heading}>
          🧭 Кибла
        </Text>
        <_Dial dial={dial} needle={needle} facing={_view.facing} needleColour={colors.primary} />
        {_view.hasHeading ? (
          _view.facing && <Text style={styles.facing}>Вы смотрите на Киблу</Text>
        ) : (
          <Text style={styles.centred}>{NO_COMPASS}</Text>
        )}
        <Text style={styles.degrees} testID="qibla-degrees">
          {degreesText(b)}
        </Text>
        <Button mode="text" icon="crosshairs-gps" onPress={() => void _locate()} testID="qibla-locate">
          {_state.own === null ? 'Точнее — по моему местоположению' : 'Обновить местоположение'}
        </Button>
        {_state.message !== null && (
          <Text variant="bodySmall" style={styles.message}>
            {_state.message}
          </Text>
        )}
        <Text variant="bodySmall" style={styles.hint}>
          Держите телефон горизонтально, вдали от металла и магнитов.
        </Text>
      </Card.Content>
    </Card>
  );
}

const letterAt = (dx: number, dy: number) => ({
  left: DIAL / 2 + dx * (DIAL / 2) * LETTER_AT - LETTER_BOX / 2,
  top: DIAL / 2 + dy * (DIAL / 2) * LETTER_AT - LETTER_BOX / 2,
});

/** The dial: the face with its letters and the needle, each turned by its rotor, and the ring that shows facing. */
export function _Dial({
  dial,
  needle,
  facing: isFacing,
  needleColour,
}: {
  dial: Rotor;
  needle: Rotor;
  facing: boolean;
  needleColour: string;
}) {
  return (
    <View
      style={[styles.dial, { borderColor: isFacing ? GREEN : GREY_300 }]}
      accessible
      accessibilityLabel="Компас"
      testID={isFacing ? 'qibla-dial-facing' : 'qibla-dial'}
    >
      <Rotated rotor={dial} style={styles.layer}>
        <Text style={[styles.letter, styles.north, letterAt(0, -1)]}>С</Text>
        <Text style={[styles.letter, letterAt(1, 0)]}>В</Text>
        <Text style={[styles.letter, letterAt(0, 1)]}>Ю</Text>
        <Text style={[styles.letter, letterAt(-1, 0)]}>З</Text>
      </Rotated>
      <Rotated rotor={needle} style={[styles.layer, styles.centre]}>
        <Text style={styles.kaaba}>🕋</Text>
        <View style={[styles.bar, { backgroundColor: needleColour }]} />
        <View style={styles.tail} />
      </Rotated>
      <View style={[styles.layer, styles.centre]} pointerEvents="none">
        <View style={styles.dot} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { margin: 12 },
  content: { alignItems: 'center', gap: 8 },
  heading: { alignSelf: 'flex-start' },
  dial: {
    width: DIAL,
    height: DIAL,
    borderRadius: DIAL / 2,
    borderWidth: 4,
    backgroundColor: GREY_100,
  },
  // a layer covers the whole square (inside the ring) and turns about its centre
  layer: { position: 'absolute', left: -4, top: -4, width: DIAL, height: DIAL },
  centre: { alignItems: 'center', justifyContent: 'center' },
  letter: { position: 'absolute', width: LETTER_BOX, height: LETTER_BOX, lineHeight: LETTER_BOX, textAlign: 'center' },
  north: { color: 'red', fontWeight: 'bold' },
  kaaba: { fontSize: 28 },
  bar: { width: 6, height: 70, borderRadius: 3 },
  tail: { height: 96 },
  dot: { width: 12, height: 12, borderRadius: 6, backgroundColor: DOT },
  facing: { color: GREEN, fontWeight: 'bold' },
  centred: { textAlign: 'center' },
  degrees: { textAlign: 'center' },
  message: { color: ORANGE },
  hint: { color: GREY_TEXT, textAlign: 'center' },
});
