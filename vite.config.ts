import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { buildDefines } from './scripts/buildSettings.ts';

// @ionic/react imports every component from one index; treating Ionic, Stencil and ionicons as
// free of side effects lets the bundler drop the components the app never renders (about half
// of the initial JavaScript). Their CSS files keep their effects.
const sideEffectFree = /node_modules\/(@ionic|@stencil|ionicons)\/.*\.[cm]?js$/;

export default defineConfig(({ command, mode }) => ({
  plugins: [react()],
  define: buildDefines({ release: command === 'build' && mode === 'production' }),
  server: { port: Number(process.env.PORT ?? 5173), strictPort: false },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !sideEffectFree.test(id) },
    },
  },
}));
