import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

// The hello-world reference, built with the app's build settings for its own production build.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  plugins: [vue()],
  build: { emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  logLevel: 'warn',
});
