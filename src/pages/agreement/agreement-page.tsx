import type { AgreementType } from '../agreement-type';
import { TemporaryPage } from '../temporary-page';

export function AgreementPage({ type }: { type: AgreementType }) {
  return <TemporaryPage title={type.title} route="/agreement/:type" detail={`AgreementType.${type.name}`} />;
}
