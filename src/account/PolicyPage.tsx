/*
 * Renders the shared legal page with the privacy policy; its title, document and testID override
 * passed props.
 */
import { LegalPage, type LegalPageProps } from "./legal/LegalPage";
import { privacyPolicy } from "./legal/privacyPolicy";

/** The privacy policy. */
export function PolicyPage(props: LegalPageProps) {
  return <LegalPage {...props} appBarTitle="隐私政策" document={privacyPolicy} testID="policyinfo" />;
}

export default PolicyPage;
