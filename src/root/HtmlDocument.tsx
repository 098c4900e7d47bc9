// The page around the web export's HTML, made at build time for every route (never run on a phone).
import type { ReactNode } from 'react';
import { ScrollViewStyleReset } from 'expo-router/html';

import { backgroundAssets } from '../frame/theme';
import { SIGN_IN_MARKS } from '../accounts/session';
import { firstPaintCss, returningVisitorScript } from '../frame/startup/htmlFirstPaint';

export const DOCUMENT_TITLE = 'Ostrel Nulvane';
// The interface starts in Chinese; the language setting changes it once the app runs.
const DOCUMENT_LANGUAGE = 'zh-CN';
// The router writes an empty title of its own ahead of this page's, and the first one counts.
const DROP_EMPTY_TITLES = 'for(var t=document.getElementsByTagName("title"),i=t.length;i--;)if(!t[i].textContent)t[i].remove();';

/** The address a bundled picture is served from on the web. */
function pictureUri(source: unknown): string | null {
  if (source && typeof source === 'object' && 'uri' in source && typeof source.uri === 'string') return source.uri;
  return null;
}

export default function HtmlDocument({ children }: { children: ReactNode }) {
  const welcomePicture = pictureUri(backgroundAssets.welcome);
  return (
    <html lang={DOCUMENT_LANGUAGE}>
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <title>{DOCUMENT_TITLE}</title>
        <script dangerouslySetInnerHTML={{ __html: DROP_EMPTY_TITLES + returningVisitorScript(welcomePicture, SIGN_IN_MARKS) }} />
        <ScrollViewStyleReset />
        <style dangerouslySetInnerHTML={{ __html: firstPaintCss(welcomePicture) }} />
      </head>
      <body>{children}</body>
    </html>
  );
}
