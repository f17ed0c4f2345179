/** The two legal texts; the member name is what the route carries, the wire value what the backend takes. */
export const AgreementType = {
  user: { name: 'user', wireValue: 'user_agreement', title: '用户协议' },
  privacy: { name: 'privacy', wireValue: 'privacy_policy', title: '隐私政策' },
} as const;

export type AgreementType = (typeof AgreementType)[keyof typeof AgreementType];

/** The member whose name equals `name`; an absent or unknown name opens the user agreement. */
export function agreementTypeByName(name: string | undefined): AgreementType {
  return name === 'privacy' ? AgreementType.privacy : AgreementType.user;
}
