import type { RefObject } from 'react';
import { platform } from '../platform';
import { mapHost } from '../api/settings';
import { toast } from '../ui/toast';

/** The city's name and the address, whichever are there, joined by ", ". */
export function placeText(cityName: string | null | undefined, address: string | null | undefined): string {
  return [cityName, address].filter((p): p is string => typeof p === 'string' && p !== '').join(', ');
}

/** The web map: the point (longitude first) when it is known, else a search for the place text. */
export function mapLink(place: string, lat: number | null | undefined, lng: number | null | undefined): string {
  const base = `https://${mapHost}/maps/`;
  if (typeof lat === 'number' && typeof lng === 'number') return `${base}?pt=${lng},${lat}&z=16&l=map`;
  return `${base}?text=${encodeURIComponent(place)}`;
}

/** Opens the map outside the app; nothing waits for it and a failure says nothing. */
export function openMap(place: string, lat: number | null | undefined, lng: number | null | undefined): void {
  platform.links.open(mapLink(place, lat, lng)).catch(() => undefined);
}

/**
 * Asks the service for the number only now, and hands it to the dialler; it is never kept or
 * shown. A failure is a toast while the page is shown; a dialler that does not open says nothing.
 */
export async function callPhone(fetchPhone: () => Promise<string>, alive: RefObject<boolean>): Promise<void> {
  try {
    const phone = await fetchPhone();
    if (!alive.current) return;
    await platform.links.open('tel:' + phone);
  } catch (e) {
    if (alive.current) toast(e);
  }
}
