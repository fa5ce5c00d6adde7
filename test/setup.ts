import { installFakePlatform } from '../src/platform/fakes.ts';

// Every test file starts on fakes; a test that steers a facility installs its own fakes.
installFakePlatform();
