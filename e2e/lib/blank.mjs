// The reference of the first page: a blank Expo app of the SDK the app is built on, as its
// template makes it (one view with one text), built for the web from the repository's own packages
// in a folder of its own. Nothing of it is kept or committed; it takes a few seconds to build.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { root } from './service.mjs';

const APP = `import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.tsx to start working on your app!</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`;

const INDEX = `import { registerRootComponent } from 'expo';
import App from './App';

registerRootComponent(App);
`;

/** The text that tells the blank app's page is drawn. */
export const BLANK_TEXT = 'Open up App.tsx to start working on your app!';

/**
 * Writes the blank app into `dir` (its packages are the repository's: the same expo, react and
 * react-native-web) and builds it into `dir`/dist with a brotli and a gzip copy beside every
 * script, as the app's own build has them; returns the folder of the build. The template's status
 * bar is left out: expo-status-bar is not among the repository's packages, and in a browser it
 * draws nothing.
 */
export function buildBlank(dir) {
  const appPkg = JSON.parse(fs.readFileSync(path.join(root, 'app/package.json'), 'utf8'));
  const deps = Object.fromEntries(
    ['expo', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime'].map((n) => [
      n,
      appPkg.dependencies[n],
    ]),
  );
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.ts', private: true, dependencies: deps }, null, 2),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', version: '1.0.0', web: { bundler: 'metro' } } }),
  );
  fs.writeFileSync(path.join(dir, 'index.ts'), INDEX);
  fs.writeFileSync(path.join(dir, 'App.tsx'), APP);
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  const out = path.join(dir, 'dist');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (r.status !== 0) throw new Error(`the blank app did not build:\n${r.stdout}\n${r.stderr}`);
  const compress = (d) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) compress(p);
      else if (/\.(js|html|css)$/.test(e.name)) {
        const body = fs.readFileSync(p);
        if (body.length < 1024) continue;
        const br = zlib.brotliCompressSync(body, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
        });
        fs.writeFileSync(`${p}.br`, br);
        fs.writeFileSync(`${p}.gz`, zlib.gzipSync(body, { level: 9 }));
      }
    }
  };
  compress(out);
  return out;
}

/** The scripts a build's page loads before its first screen, each with its bytes raw, gzip and brotli. */
export function firstPageScripts(dist) {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => {
    const file = path.join(dist, m[1]);
    const body = fs.readFileSync(file);
    const br = fs.existsSync(`${file}.br`)
      ? fs.statSync(`${file}.br`).size
      : zlib.brotliCompressSync(body, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
        }).length;
    return { file: path.basename(file), raw: body.length, gz: zlib.gzipSync(body, { level: 9 }).length, br };
  });
  const sum = (k) => scripts.reduce((a, s) => a + s[k], 0);
  const later = /<meta name="orvelan:shared-chunk" content="([^"]+)"/.exec(html)?.[1];
  return { scripts, raw: sum('raw'), gz: sum('gz'), br: sum('br'), sharedLater: later && path.basename(later) };
}
