// Placeholder until the shared views land: same names and props as the real ones.
import React, { useEffect, useRef, type ReactNode } from 'react';
import { Text, View } from 'react-native';

export function toast(_value: unknown): void {}
export function ago(_stamp: string): string {
  return '';
}
export function price(value: number, _currency: string): string {
  return String(value);
}
export function NetImage(_p: { url?: string | null; fit: 'cover' | 'contain' }) {
  return <View />;
}
export function UserAvatar(p: { name: string; avatarUrl?: string | null; radius: number }) {
  return <Text>{p.name.slice(0, 1)}</Text>;
}
export function ScamWarning() {
  return <View />;
}
export function Loader<T>(_p: { load: () => Promise<T>; builder: (value: T, reload: () => Promise<void>) => ReactNode }) {
  return <View />;
}
export function PhotoSlider(_p: { images: string[]; aspectRatio: number }) {
  return <View />;
}
/** false once the component is gone: check it after every await. */
export function useAlive() {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
