/*
 * Starts the app without an initial page, leaving that choice to the session.
 */
import { startApp } from './startApp.tsx';

void startApp();
