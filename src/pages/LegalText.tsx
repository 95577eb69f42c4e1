import { TemporaryPage } from '../components/TemporaryPage';

export function LegalText() {
  return <TemporaryPage name="LegalText" />;
}
