import type { ReactNode } from 'react';
import { useTranslator } from '../localization/localization-scope';

/** "auth.verify_otp_desc", a line break and the e-mail, which runs left to right in any text. */
export function CodeDescription(props: { id: string; email: string }): ReactNode {
  const { tr } = useTranslator();
  return (
    <>
      {tr('auth.verify_otp_desc')}
      <br />
      <bdi id={props.id} dir="ltr" className="korvan-auth-email">
        {props.email}
      </bdi>
    </>
  );
}
