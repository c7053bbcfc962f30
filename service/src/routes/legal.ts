import type { FastifyInstance, FastifyReply } from 'fastify';

import { REPLY_VIDEO_KEEP_MS } from './voice-media';

/**
 * The privacy policy and terms the app links to, as plain pages without scripts. They describe
 * what this service really keeps; a deployment that adds more (backups, analytics, outside
 * engines) must say so and may point the app at its own pages instead.
 */

const STYLE = `body{font-family:system-ui,"Noto Sans",sans-serif;line-height:1.55;color:#1d1b2f;
max-width:44rem;margin:0 auto;padding:1.5rem 1.25rem 3rem}h1{font-size:1.6rem}
h2{font-size:1.15rem;margin-top:2rem}a{color:#4a3bd6}li{margin:.35rem 0}`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · TAVREN</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${title}</h1>
${body}
</main>
</body>
</html>
`;
}

const replyVideoHours = REPLY_VIDEO_KEEP_MS / 3_600_000;

export const PRIVACY_PAGE = page(
  'Privacy policy',
  `<p>TAVREN is a talking companion. To answer you it keeps some of what you tell it on the
companion service, in your account. This page says what is kept, where, for how long, and how you
can download or delete it.</p>

<h2>What is kept</h2>
<ul>
<li><strong>Your account:</strong> your mobile number and when you signed in.</li>
<li><strong>Your settings:</strong> your languages, the companion's name and voice, its reply
tone, your city if you give it, and whether you agreed to let the team review your chats.</li>
<li><strong>Your conversation:</strong> the text of what you said or typed and of the
companion's replies, and short facts the companion remembers from it (for example names and
routines), so it can talk with you about them later.</li>
<li><strong>How you talk:</strong> the sentences you recorded to train the companion's
speaking style, kept as text.</li>
<li><strong>Reminders and family contacts</strong> you add, with their names and phone
numbers.</li>
<li><strong>Personas:</strong> the photo or video (with its sound) you take to make a persona,
its spoken language, the answers you give about it, and when you gave your consent.</li>
<li><strong>Reply videos:</strong> talking videos of the companion's replies.</li>
<li><strong>Reports</strong> you send about a reply: its text, its id and your reason.</li>
</ul>
<p>Recordings of your spoken turns and of voice training are turned into text and then
discarded; their audio is not kept.
Sign-in codes are kept only as a keyed hash and expire after five minutes.</p>

<h2>Where it is kept</h2>
<p>On the companion service's servers, in its database. Photos, videos and other media files are
stored encrypted (AES-256-GCM) and are decrypted only to be shown to you or processed. The text
of your conversation, facts, reminders and contacts is stored in the database without that extra
encryption, so the people who run the service can technically read it. On your phone the app
keeps only its sign-in tokens and a few preferences, in the phone's encrypted storage.</p>
<p>To answer you, the service may send what you said (the audio of a turn, or its text) to an
outside speech-recognition or chat service that the operator has set up. The code that signs you
in is sent to your number through a text-message provider.</p>

<h2>Who can see it</h2>
<p>You, through the app. If you turn on “Let the founder review my chats” in Settings, the team
may read your conversations to improve TAVREN; you can turn it off at any time. Reports you send
are read by the team to review what the companion said. Nothing is sold or used for advertising.</p>

<h2>How long</h2>
<ul>
<li>Your account, settings, conversation, facts, reminders, contacts and personas: until you
delete them or your account.</li>
<li>Reports you send: until you delete your account (a memory reset keeps them, so the team can
still review them).</li>
<li>Reply videos: ${replyVideoHours} hours.</li>
<li>Sign-in records: as long as the account exists.</li>
</ul>

<h2>Download or delete</h2>
<ul>
<li><strong>Download my data</strong> (Settings → Privacy) gives you everything above as one
file.</li>
<li><strong>Memory reset</strong> erases the conversation, remembered facts, speech-style samples,
reply videos, reminders and every persona but the default one; your circle of contacts stays.</li>
<li><strong>Delete account</strong> erases your account and everything that belongs to it, media
files included, at once.</li>
</ul>
`,
);

export const TERMS_PAGE = page(
  'Terms of use',
  `<p>By using TAVREN you agree to these terms.</p>

<h2>What TAVREN is</h2>
<p>TAVREN is a companion that answers with text, speech and video made by a computer. Its replies
can be wrong, incomplete or out of place. Do not rely on them for medical, legal, financial or
emergency decisions; in an emergency call your local emergency number.</p>

<h2>Your part</h2>
<ul>
<li>Use your own mobile number and keep your phone locked.</li>
<li>Make a persona only of yourself, or of someone who has agreed to it; the app asks for that
consent before each persona.</li>
<li>Do not use TAVREN to harass anyone, or to make content that is illegal or that imitates a
person to deceive others.</li>
</ul>

<h2>Reporting replies</h2>
<p>If the companion says or shows something harmful or wrong, report it from the chat (the
“Report” control under a reply, or on a reply video). The team reviews reports.</p>

<h2>Your data</h2>
<p>What is kept and how to download or delete it is described in the
<a href="/privacy">privacy policy</a>. You may delete your account at any time in Settings.</p>

<h2>Changes</h2>
<p>These terms may change as TAVREN grows; the app links to the current version.</p>
`,
);

function sendPage(reply: FastifyReply, html: string) {
  return reply
    .type('text/html; charset=utf-8')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .header('cache-control', 'public, max-age=3600')
    .send(html);
}

/** No token needed: the pages are read before signing in. */
export async function legalRoutes(app: FastifyInstance) {
  app.get('/privacy', async (_request, reply) => sendPage(reply, PRIVACY_PAGE));
  app.get('/terms', async (_request, reply) => sendPage(reply, TERMS_PAGE));
}
