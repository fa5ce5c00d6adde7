import { setupIonic } from '../src/core/ui/ionic.tsx';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { closeAllDialogs } from '../src/core/ui/dialogs.tsx';
import { hideNotice, noticeTiming } from '../src/core/ui/notices.tsx';
import { installFakePlatform } from '../src/platform/fakes.ts';

// Every test file starts on fakes; a test that steers a facility installs its own fakes.
installFakePlatform();
setupIonic({ mode: 'md', animated: false, innerHTMLTemplatesEnabled: false });
// findBy… and waitFor wait for an event; on a loaded machine the page may take seconds to get
// there, so their ceiling is far above any real wait.
configure({ asyncUtilTimeout: 15_000 });

// A notice that goes by the clock could be gone before a slowed test reads it.
noticeTiming.scale = 1_000;

afterEach(() => {
  cleanup();
  closeAllDialogs();
  hideNotice();
});
