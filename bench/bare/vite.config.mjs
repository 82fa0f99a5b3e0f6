import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The bare page: React and Vite with their defaults, nothing of the app.
export default defineConfig({
  plugins: [react()],
  base: './',
  build: { target: 'es2022' },
});
