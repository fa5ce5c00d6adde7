import { setupIonicReact } from '@ionic/react';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { closeAllDialogs } from '../src/core/ui/dialogs.tsx';
import { hideNotice } from '../src/core/ui/notices.tsx';
import { installFakePlatform } from '../src/platform/fakes.ts';

// Every test file starts on fakes; a test that steers a facility installs its own fakes.
installFakePlatform();
setupIonicReact({ mode: 'md', animated: false, innerHTMLTemplatesEnabled: false });

afterEach(() => {
  cleanup();
  closeAllDialogs();
  hideNotice();
});
