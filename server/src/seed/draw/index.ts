// Every drawing of the demo by name, and the shops' emblems.
import { ANIMALS } from './animals.ts';
import { ELECTRONICS } from './electronics.ts';
import { FOOD } from './food.ts';
import { HOBBY } from './hobby.ts';
import { HOME } from './home.ts';
import { KIDS } from './kids.ts';
import { emblem, type Drawing } from './kit.ts';
import { PROPERTY } from './property.ts';
import { SCENES } from './scenes.ts';
import { SERVICES } from './services.ts';
import { VEHICLES } from './vehicles.ts';
import { WEAR } from './wear.ts';

export const DRAWINGS = {
  ...VEHICLES,
  ...PROPERTY,
  ...ELECTRONICS,
  ...WEAR,
  ...HOME,
  ...KIDS,
  ...ANIMALS,
  ...HOBBY,
  ...FOOD,
  ...SERVICES,
  ...SCENES,
} satisfies Record<string, Drawing>;

export type DrawingName = keyof typeof DRAWINGS;

/** The areas' drawings, each under its own name: a name given twice would hide one of them. */
export const AREAS: Record<string, Record<string, Drawing>> = {
  VEHICLES,
  PROPERTY,
  ELECTRONICS,
  WEAR,
  HOME,
  KIDS,
  ANIMALS,
  HOBBY,
  FOOD,
  SERVICES,
  SCENES,
};

/** A shop's logo: one of the drawings, small, on a coloured disc. */
export function logo(drawing: DrawingName, main: string, second: string, ring: string, fill: string): string {
  const body = DRAWINGS[drawing](main, second);
  return emblem(`<g transform="translate(128 130) scale(0.4) translate(-400 -310)">${body}</g>`, ring, fill);
}
