// The English user agreement and privacy policy, for the app's English interface.

const page = (title: string, sections: [string, string][]) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title>
<style>body{font:15px/1.6 -apple-system,Roboto,'Noto Sans',sans-serif;margin:0;padding:16px 18px 40px;color:#333;background:#fff}
h1{font-size:20px;margin:4px 0 12px}h2{font-size:16px;margin:20px 0 6px}p{margin:0 0 8px;color:#555}
@media (prefers-color-scheme: dark){body{background:#000;color:#fff}p{color:#bbb}}</style></head>
<body><h1>Nimbo ${title}</h1>${sections.map(([h, p]) => `<h2>${h}</h2><p>${p}</p>`).join('')}</body></html>`;

/** The same pages as the Chinese ones, one folder down: `/nimboapp/en/…`. */
export const AGREEMENT_PAGES_EN: Record<string, string> = {
  '/nimboapp/en/tos.html': page('Terms of Service', [
    [
      '1. The service',
      'Nimbo translates text, speech, pictures and documents, and offers dialogue translation, simultaneous interpretation and offline translation.',
    ],
    [
      '2. Your account and use',
      'Keep your account details safe. Do not use the service to publish illegal, infringing or harmful content.',
    ],
    ['3. Intellectual property', 'The software, its interface and related content belong to the developer.'],
    [
      '4. Disclaimer',
      'Translations are for reference only; we are not liable for losses caused by relying on them.',
    ],
    ['5. Changes', 'We may revise these terms from time to time and will publish the revision in the app.'],
  ]),
  '/nimboapp/en/privacy.html': page('Privacy Policy', [
    [
      '1. What we collect',
      'To translate, we process the text, speech, pictures and documents you enter, and necessary details such as a device identifier.',
    ],
    [
      '2. How we use it',
      'This information is used only to translate, to improve the service and to keep it secure, and for nothing else.',
    ],
    [
      '3. Where it is kept',
      'Your translation records stay on your device. Delete them in the history at any time, or delete your account in the settings to erase all data.',
    ],
    [
      '4. Permissions',
      'The microphone is used for voice translation, the camera for photo translation, and storage for saving pictures and documents.',
    ],
    ['5. Contact', 'For any question about this policy, reach us through "Contact us" in the app.'],
  ]),
};
