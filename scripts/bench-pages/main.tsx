// The app, started on one page straight away, for the benchmark's page rows: `?page=review`,
// with the page's props as JSON in `props` (an order's answer as the backend sent it, for payment).
import { parsePaymentOrder } from '../../src/core/api/billing.ts';
import type { PageBuilder } from '../../src/core/navigation/Navigator.tsx';
import { pages } from '../../src/parent/pages.tsx';
import { startApp } from '../../src/wechat/startApp.tsx';

const query = new URLSearchParams(location.search);
const props = JSON.parse(query.get('props') ?? '{}') as never;
const builders: Record<string, () => PageBuilder> = {
  review: () => pages.review.build(props),
  conversation: () => pages.conversation.build(props),
  grades: () => pages.grades.build(props),
  notifications: () => pages.notifications.build({}),
  payment: () => pages.payment.build({ order: parsePaymentOrder(props) }),
};

void startApp(builders[query.get('page') ?? '']?.());
