/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Plugin as PostcssPlugin } from 'postcss';
import { precompress } from './build/precompress';

// Styles are written in layout units of 1/750 of the app's width ("30rpx"), as phone kits do;
// they become multiples of the --rpx custom property set on the app's root.
const rpx: PostcssPlugin = {
  postcssPlugin: 'velmora-rpx',
  Declaration(decl) {
    if (decl.value.includes('rpx')) decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc(var(--rpx) * $1)');
  },
};

// Vant's icon font comes inline (WOFF2) with a copy on an outside CDN as fallback; browsers
// fetch that copy too, which the app's content policy refuses and nobody needs.
const inlineFontsOnly: PostcssPlugin = {
  postcssPlugin: 'velmora-inline-fonts',
  Declaration(decl) {
    if (decl.prop !== 'src' || (decl.parent as { name?: string } | undefined)?.name !== 'font-face') return;
    const sources = decl.value.split(/,(?=\s*(?:url|local)\()/);
    const kept = sources.filter((s) => !/url\(\s*["']?(?:https?:)?\/\//.test(s));
    if (kept.length > 0 && kept.length < sources.length) decl.value = kept.join(',');
  },
};

const backend = process.env.VELMORA_BACKEND ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [vue(), precompress()],
  css: { postcss: { plugins: [rpx, inlineFontsOnly] } },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', chunkSizeWarningLimit: 400 },
  server: {
    port: 5173,
    proxy: { '/api': backend, '/sandbox': backend },
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // Vant's per-component style entries import CSS, which only Vite (not Node) can load.
    server: { deps: { inline: ['vant'] } },
  },
});
