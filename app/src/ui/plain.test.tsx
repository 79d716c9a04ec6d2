import { MD3LightTheme } from 'react-native-paper';
import { PLAIN_TYPE, type PlainVariant } from './plain';

it("draws the plain views' texts in the toolkit's own type sizes", () => {
  for (const variant of Object.keys(PLAIN_TYPE) as PlainVariant[])
    expect(PLAIN_TYPE[variant]).toEqual(MD3LightTheme.fonts[variant]);
});
