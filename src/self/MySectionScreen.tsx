import type { ReactElement } from 'react';

import { GradientScreen } from '../frame/ui/PageLayout';
import type { LegalDocumentKey } from '../accounts/legal';
import { AboutSection } from './AboutSection';
import { AccountSection } from './AccountSection';
import { AssetsSection } from './AssetsSection';
import { ComplianceSection } from './ComplianceSection';
import { DevicesSection } from './DevicesSection';
import { SectionPageHeader } from './SectionPageHeader';
import { SecuritySection } from './SecuritySection';
import { SettingsSection } from './SettingsSection';
import { SovereigntySection } from './SovereigntySection';
import { SupportSection } from './SupportSection';
import { chooseMyDocument, chooseMySection, type MySectionKey } from './sections';
import { useRouteParams } from '../frame/navigation/routeParams';

const SECTION_BODIES: Record<MySectionKey, (document: LegalDocumentKey | null) => ReactElement> = {
  account: () => <AccountSection />,
  assets: () => <AssetsSection />,
  sovereignty: () => <SovereigntySection />,
  settings: () => <SettingsSection />,
  support: () => <SupportSection />,
  devices: () => <DevicesSection />,
  compliance: (document) => <ComplianceSection initialDocument={document} />,
  security: () => <SecuritySection />,
  about: () => <AboutSection />,
};

// The support chat lays out its own list and composer, so its page holds still.
const SUPPORT_CONTENT = { flex: 1, gap: 8, paddingBottom: 0 } as const;
const SCROLLING_CONTENT = { gap: 16 } as const;

/** The self hub: the route parameters alone choose the section and the document. */
export default function MySectionScreen() {
  const params = useRouteParams<{ section?: string | string[]; document?: string | string[] }>();
  const section = chooseMySection(params.section);
  const document = chooseMyDocument(params.document);
  const support = section === 'support';
  return (
    <GradientScreen
      scroll={!support}
      contentBottomPadding={support ? 0 : undefined}
      contentContainerStyle={support ? SUPPORT_CONTENT : SCROLLING_CONTENT}
    >
      <SectionPageHeader section={section} />
      {SECTION_BODIES[section](document)}
    </GradientScreen>
  );
}
