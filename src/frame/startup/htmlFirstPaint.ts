// What the web export's HTML, made at build time, draws before any script has run. One HTML page
// serves "/" to every visitor; a tiny script in its head marks a visitor whom the start-up routing
// will not send to the welcome page, and a CSS rule shows the start-up cover to that visitor only.
// The rest see the welcome page, drawn under the tab layer until the start-up decision is made.

/** The stored marks the start-up routing reads, which the accounts layer owns and the root passes in. */
export interface SignInMarks {
  readonly phoneKey: string;
  readonly loginKey: string;
  readonly loginValue: string;
  readonly onboardedKey: string;
  readonly onboardedValue: string;
}

/** Set on the page's root element for a visitor who is signed in or onboarded. */
export const RETURNING_VISITOR_ATTRIBUTE = 'data-returning';
/** The element id of the start-up cover that only a returning visitor sees from the HTML. */
export const RETURNING_COVER_ID = 'startup-cover-returning';
/** The element id of the welcome page's background picture, drawn from the CSS until its image loads. */
export const WELCOME_PICTURE_ID = 'welcome-picture';
/** The element id of the welcome page itself. */
export const WELCOME_PAGE_ID = 'welcome-page';
/** The element id the app's root carries while "/" waits for the start-up decision, with the welcome page under the tabs. */
export const WELCOME_UNDERLAY_ID = 'welcome-underlay';
/** The element id of the welcome page's enter button, whose press before the app runs is kept for it. */
export const WELCOME_ENTER_ID = 'welcome-enter-button';
// Where the head script leaves such a press (read by src/platform/earlyPress.web.ts).
const EARLY_PRESS_GLOBAL = '__nulvaneEarlyPress';

const text = (value: string) => JSON.stringify(value);

/**
 * The head script: the same reading of the stored flags as the start-up routing (signed in: a
 * phone and the login mark; onboarded: the onboarding mark), done at once from the browser's
 * store. A first-time visitor's browser is told to fetch the welcome picture straight away, and
 * a press on the enter button before React has the page (it hears presses from then on) is kept.
 */
export function returningVisitorScript(welcomePictureUri: string | null, marks: SignInMarks): string {
  const preload = welcomePictureUri
    ? `else{var l=document.createElement("link");l.rel="preload";l.as="image";l.href=${text(welcomePictureUri)};document.head.appendChild(l)}`
    : '';
  return (
    'try{var s=window.localStorage,p=s.getItem(' +
    text(marks.phoneKey) +
    ');if(p&&p.trim()&&s.getItem(' +
    text(marks.loginKey) +
    ')===' +
    text(marks.loginValue) +
    '||s.getItem(' +
    text(marks.onboardedKey) +
    ')===' +
    text(marks.onboardedValue) +
    ')document.documentElement.setAttribute(' +
    text(RETURNING_VISITOR_ATTRIBUTE) +
    ',"");' +
    preload +
    '}catch(e){}' +
    earlyPressScript()
  );
}

function earlyPressScript(): string {
  return (
    'document.addEventListener("click",function(e){var r=document.getElementById("root");' +
    'if(r&&Object.keys(r).some(function(k){return k.indexOf("__reactContainer$")===0}))return;' +
    'var t=e.target&&e.target.closest&&e.target.closest("#' +
    WELCOME_ENTER_ID +
    '");if(t)window.' +
    EARLY_PRESS_GLOBAL +
    '=' +
    text(WELCOME_ENTER_ID) +
    '},true);'
  );
}

/** The rules that pick what the HTML shows: the cover for a returning visitor, the welcome picture for the rest. */
export function firstPaintCss(welcomePictureUri: string | null): string {
  const returning = `html[${RETURNING_VISITOR_ATTRIBUTE}]`;
  const newcomer = `html:not([${RETURNING_VISITOR_ATTRIBUTE}])`;
  const welcomeHolders = `#${WELCOME_UNDERLAY_ID} div:has(#${WELCOME_PAGE_ID})`;
  const rules = [
    // Above react-native-web's own class rules, which come later in the page.
    `html #${RETURNING_COVER_ID}{display:none}`,
    `${returning} #${RETURNING_COVER_ID}{display:flex}`,
    // The stack hides every page but its top one, the (still empty) tabs: the welcome page shows
    // through them, and takes taps, until the decision brings it to the top.
    `${newcomer} ${welcomeHolders}{display:flex!important}`,
    `${newcomer} ${welcomeHolders} ~ div{pointer-events:none}`,
  ];
  if (welcomePictureUri) {
    rules.push(`html:not([${RETURNING_VISITOR_ATTRIBUTE}]) #${WELCOME_PICTURE_ID}{background:url(${text(welcomePictureUri)}) center/cover no-repeat}`);
  }
  return rules.join('');
}
