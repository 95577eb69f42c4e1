import { TemporaryPage } from '../components/TemporaryPage';

export function TokenRequest() {
  return <TemporaryPage name="TokenRequest" />;
}
