import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { buildDefines } from './scripts/buildSettings.ts';

export default defineConfig(({ command, mode }) => ({
  plugins: [react()],
  define: buildDefines({ release: command === 'build' && mode !== 'development' }),
  server: { port: Number(process.env.PORT ?? 5173), strictPort: false },
  build: { target: 'es2022', sourcemap: false },
}));
