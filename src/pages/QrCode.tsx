import { TemporaryPage } from '../components/TemporaryPage';

export function QrCode(_props: { qrCodeUrl: string }) {
  return <TemporaryPage name="QrCode" />;
}
