import { IonContent } from '@ionic/react';
import { IonItem } from '../widgets/ionic/ion_item';
import { IonAccordion, IonAccordionGroup } from '../widgets/ionic/ion_accordion';
import { useEffect, useState } from 'react';
import { reportUncaughtError } from '../utils/uncaught_error';
import { webBackend, type WebBackend } from '../services/web_backend';
import { BackAppBar } from '../widgets/common/back_app_bar';
import { LoadingWithText } from '../widgets/common/loading_with_text';
import './faqs_screen.css';

export const FAQS_PATH = '/android/app/faqs/faqs.php';

/** One entry of the web backend's FAQ list. */
export interface Faq {
  readonly question: string;
  readonly answer: string;
}

/** The entries of an FAQ body, in order; other keys are ignored, anything else throws. */
export function faqsFromJson(json: unknown): Faq[] {
  if (!Array.isArray(json)) throw new TypeError('The FAQ list is not a JSON array');
  return json.map((entry: unknown, index) => {
    const { question, answer } = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
    if (typeof question !== 'string' || typeof answer !== 'string') throw new TypeError(`FAQ ${index + 1} has no string question and answer`);
    return { question, answer };
  });
}

/**
 * The FAQ list, or null when there is none to show: no response, a status other than 200,
 * or a body that is not a list of questions (reported, since the backend should never send one).
 */
export async function fetchFaqs(backend: WebBackend = webBackend): Promise<Faq[] | null> {
  let response: Response;
  try {
    response = await backend.get(FAQS_PATH);
  } catch {
    return null;
  }
  if (response.status !== 200) return null;
  try {
    return faqsFromJson(await response.json());
  } catch (error) {
    reportUncaughtError(error);
    return null;
  }
}

/** The first item starts open; one array for every render, so a redraw never closes what the user opened. */
const INITIALLY_OPEN = ['faq-0'];

/** The frequently asked questions of the web backend, numbered, with the first one open. */
export function FaqsScreen() {
  /** Undefined while the request is pending. */
  const [faqs, setFaqs] = useState<Faq[] | null | undefined>(undefined);

  // Asked once, when the screen has opened (a render React throws away sends nothing).
  useEffect(() => {
    let shown = true;
    void fetchFaqs().then((answer) => shown && setFaqs(answer));
    return () => {
      shown = false;
    };
  }, []);

  function _buildFaqs() {
    if (faqs === undefined) return <LoadingWithText text="Loading FAQs" />;
    if (faqs === null) return null;
    return (
      <div className="faqs-list">
        <h1 className="faqs-heading">Frequently Asked Questions</h1>
        <IonAccordionGroup multiple value={INITIALLY_OPEN}>
          {faqs.map((faq, index) => (
            <IonAccordion key={index} value={`faq-${index}`} className="faq-item">
              <IonItem slot="header" lines="none" className="faq-title">
                <div className="faq-title-text">
                  <span className="faq-number">{index + 1}.</span>
                  <span className="faq-question">{faq.question}</span>
                </div>
              </IonItem>
              <div slot="content" className="faq-answer">
                {faq.answer}
              </div>
            </IonAccordion>
          ))}
        </IonAccordionGroup>
      </div>
    );
  }

  return (
    <>
      <BackAppBar title="FAQs" className="faqs-app-bar" />
      <IonContent className="faqs-content">
        <div className="faqs-body">{_buildFaqs()}</div>
      </IonContent>
    </>
  );
}

export default FaqsScreen;
