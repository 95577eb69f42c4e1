import { TemporaryPage } from '../components/TemporaryPage';
import type { TextController } from '../helpers/text_controller';

export function TokenVerification(_props: { controller: TextController }) {
  return <TemporaryPage name="TokenVerification" />;
}
