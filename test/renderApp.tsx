// Kept for the tests that import it from here; the screen set-up lives in screen.tsx.
export { renderPage } from './screen.tsx';
