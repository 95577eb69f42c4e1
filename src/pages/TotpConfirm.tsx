import { TemporaryPage } from '../components/TemporaryPage';
import type { RemoteMessage } from '../platform/types';

export function TotpConfirm(_props: { message: RemoteMessage }) {
  return <TemporaryPage name="TotpConfirm" />;
}
