/*
 * Shows the service terms in `LegalPage`; title, document and test id override the caller's props.
 */
import { LegalPage, type LegalPageProps } from "./legal/LegalPage";
import { serviceTerms } from "./legal/serviceTerms";

/** The service terms. */
export function ServiceInfoPage(props: LegalPageProps) {
  return <LegalPage {...props} appBarTitle="服务条款" document={serviceTerms} testID="serviceinfo" />;
}

export default ServiceInfoPage;
