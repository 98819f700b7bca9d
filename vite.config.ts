import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  qorBuildNumber: number;
};

const backend = process.env.QOR_DEV_BACKEND ?? 'http://localhost:8080';

/**
 * The single icons arrive as whole SVG files; the Icon view draws its own <svg> around their
 * shapes, so the bundle keeps only the shapes (every byte of the start bundle is waited for).
 */
function iconShapesOnly(): Plugin {
  return {
    name: 'qor-icon-shapes-only',
    enforce: 'post',
    transform(code, id) {
      if (!/@material-symbols[\\/]svg-400[\\/].*\.svg\?raw$/.test(id)) return null;
      const m = /^export default ("(?:[^"\\]|\\.)*");?\s*$/.exec(code);
      if (!m) return null;
      const svg = JSON.parse(m[1]!) as string;
      const shapes = svg.replace(/^\s*<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
      return { code: `export default ${JSON.stringify(shapes)};`, map: null };
    },
  };
}

export default defineConfig(({ mode }) => ({
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_NUMBER__: JSON.stringify(String(pkg.qorBuildNumber)),
  },
  plugins: [iconShapesOnly()],
  oxc: { jsx: { runtime: 'automatic', importSource: 'react' } },
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    emptyOutDir: true,
    sourcemap: mode === 'e2e',
    chunkSizeWarningLimit: 1500,
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    port: 5173,
    proxy: {
      '/api': backend,
      '/socket.io': { target: backend, ws: true },
      '/livekit': { target: backend, ws: true },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'dev-backend/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    silent: 'passed-only',
    // Its ESM build imports without file extensions, which Node alone does not resolve.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
}));
