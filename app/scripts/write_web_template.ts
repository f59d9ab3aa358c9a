/**
 * Writes the web build's page template, public/index.html: the page is the brand colour with the
 * logo from its first frame, before the bundle has loaded, as Android's native splash is. The logo
 * is the app logo's own vector drawing, inlined so that it needs no request.
 *
 *   npx tsx app/scripts/write_web_template.ts
 *
 * The app removes the launch logo once its first screen has been laid out (hideNativeSplash).
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { AppColors } from '../src/core/theme/colors';
import { appLogo } from './draw_assets';

export const WEB_TEMPLATE_FILE = path.resolve(__dirname, '../public/index.html');
/** The element the app removes when its own first screen is up. */
export const LAUNCH_ELEMENT_ID = 'nuvexa-launch';
const LOGO_SIZE = 140;

export function webTemplate(): string {
  const logo = appLogo(LOGO_SIZE).svg.replace('<svg ', '<svg aria-hidden="true" ');
  return `<!DOCTYPE html>
<html lang="%LANG_ISO_CODE%">
  <head>
    <meta charset="utf-8" />
    <meta http-equiv="X-UA-Compatible" content="IE=edge" />
    <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
    <meta name="theme-color" content="${AppColors.brand}" />
    <title>%WEB_TITLE%</title>
    <style id="expo-reset">
      html,
      body {
        height: 100%;
        margin: 0;
        background-color: ${AppColors.brand};
      }
      body {
        overflow: hidden;
      }
      #root {
        position: relative;
        z-index: 1;
        display: flex;
        height: 100%;
        flex: 1;
      }
      /* Keyboard focus: a dark ring outside a white gap, which shows on the light screens, on the
         brand-coloured login screen and around the dark and brand-coloured buttons alike. */
      [role='button']:focus-visible,
      [role='link']:focus-visible,
      [role='radio']:focus-visible,
      [role='combobox']:focus-visible,
      [role='checkbox']:focus-visible,
      [role='tab']:focus-visible {
        outline: 2px solid ${AppColors.darkText};
        outline-offset: 2px;
        box-shadow: 0 0 0 2px ${AppColors.white};
      }
      /* Options fill their list to its edges, which clip: the ring sits inside them. */
      [role='menuitem']:focus-visible {
        outline: 2px solid ${AppColors.darkText};
        outline-offset: -4px;
        box-shadow: inset 0 0 0 2px ${AppColors.white};
      }
      #${LAUNCH_ELEMENT_ID} {
        position: fixed;
        inset: 0;
        display: flex;
        align-items: center;
        justify-content: center;
      }
    </style>
  </head>

  <body>
    <noscript>You need to enable JavaScript to run this app.</noscript>
    <!-- The launch screen, drawn beneath the app until its first screen covers it. -->
    <div id="${LAUNCH_ELEMENT_ID}">${logo}</div>
    <div id="root"></div>
  </body>
</html>
`;
}

if (require.main === module) {
  writeFileSync(WEB_TEMPLATE_FILE, webTemplate());
  console.log(`Wrote ${path.relative(process.cwd(), WEB_TEMPLATE_FILE)}`);
}
