/*
 * Lays out a legal text passed in as data: a title card with the shared date and the intro, then
 * one card per section in the order given. It holds no state; the only action is going back.
 */
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { PageHeader } from '../../ui';
import './about.css';

export interface LegalText {
  title: string;
  intro: string;
  /**
   * The heading doubles as the React key of its section, so headings must differ within one text.
   */
  sections: ReadonlyArray<readonly [heading: string, body: string]>;
}

/**
 * Drawn for whatever text `LegalPage` is given, so changing it redates them together.
 */
export const LEGAL_DATE_LINE = '更新日期：2026年11月14日';

/** The shared layout of the agreement and the privacy policy. */
export function LegalPage({ text }: { text: LegalText }) {
  const router = useIonRouter();
  // Without history the way back is the about page, set as root.
  const back = () => (router.canGoBack() ? router.goBack() : router.push('/about', 'root'));
  return (
    <IonPage>
      <PageHeader title={text.title} picture="assets/inquiry/header.png" onBack={back} />
      <IonContent className="about-content">
        {/* Nothing in the text takes the focus: the text itself does, so keys scroll it. */}
        <div className="about-body" role="region" aria-label={text.title} tabIndex={0}>
          <article className="about-card legal-head">
            <h2 className="legal-title">{text.title}</h2>
            <p className="legal-date">{LEGAL_DATE_LINE}</p>
            <p className="legal-intro">{text.intro}</p>
          </article>
          {text.sections.map(([heading, body]) => (
            <section key={heading} className="about-card legal-section">
              <h3 className="legal-heading">{heading}</h3>
              <p className="legal-text">{body}</p>
            </section>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
