// Mounts pages the way the app does: page stack, dialogs and notices, in the current language.
import { render } from '@testing-library/react';
import { createRef } from 'react';
import {
  type NavigatorHandle,
  NavigatorHost,
  type PageBuilder,
} from '../src/core/navigation/Navigator.tsx';
import { DialogHost } from '../src/core/ui/dialogs.tsx';
import { NoticeHost } from '../src/core/ui/notices.tsx';
import { BillingScope, type ParentBilling } from '../src/parent/billing/BillingScope.tsx';

export function renderPage(initial: PageBuilder, billing?: ParentBilling) {
  const nav = createRef<NavigatorHandle>();
  const tree = (
    <>
      <NavigatorHost initial={initial} handleRef={nav} />
      <DialogHost />
      <NoticeHost />
    </>
  );
  const result = render(billing ? <BillingScope billing={billing}>{tree}</BillingScope> : tree);
  return { ...result, nav };
}
