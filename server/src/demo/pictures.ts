/**
 * The demo content's pictures, drawn in code as SVG: a cover per episode in its show's colours
 * and a portrait per member of the About page. Every picture is a pure function of its name.
 */
import { episodeShow, SHOWS } from './feeds.ts';

const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);

/** A cricket ball with its seam, centred at (cx, cy). */
function ball(cx: number, cy: number, r: number): string {
  const seam = r * 0.55;
  return `<g>
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="#c0392b"/>
  <circle cx="${cx - r * 0.3}" cy="${cy - r * 0.3}" r="${r * 0.35}" fill="#e74c3c" opacity="0.6"/>
  <path d="M ${cx - seam} ${cy - r * 0.85} Q ${cx - r * 0.15} ${cy} ${cx - seam} ${cy + r * 0.85}" stroke="#fbe9d0" stroke-width="${r * 0.06}" fill="none" stroke-dasharray="${r * 0.08} ${r * 0.06}"/>
  <path d="M ${cx + seam} ${cy - r * 0.85} Q ${cx + r * 0.15} ${cy} ${cx + seam} ${cy + r * 0.85}" stroke="#fbe9d0" stroke-width="${r * 0.06}" fill="none" stroke-dasharray="${r * 0.08} ${r * 0.06}"/>
</g>`;
}

/** Three stumps with bails, standing on y = base. */
function stumps(x: number, base: number, height: number): string {
  const w = height * 0.06;
  const gap = height * 0.16;
  const poles = [0, 1, 2]
    .map(
      (i) =>
        `<rect x="${x + i * gap}" y="${base - height}" width="${w}" height="${height}" rx="${w / 2}" fill="#f5e6c8"/>`,
    )
    .join('');
  const bails = `<rect x="${x - w * 0.2}" y="${base - height - w * 0.9}" width="${gap * 2 + w * 1.4}" height="${w * 0.7}" rx="${w * 0.3}" fill="#f5e6c8"/>`;
  return poles + bails;
}

/** A square cover (used as thumbnail and as the full-width picture of the episode page). */
export function episodeCover(id: string): string | null {
  const showKey = episodeShow(id);
  if (!showKey) return null;
  const show = SHOWS[showKey];
  const number = Number(id.slice(3));
  // The ball moves a little from episode to episode, so covers of one show are told apart.
  const bx = 300 + ((number * 37) % 90);
  const by = 150 + ((number * 53) % 70);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480">
<defs>
  <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${show.colours[0]}"/>
    <stop offset="1" stop-color="${show.colours[1]}"/>
  </linearGradient>
</defs>
<rect width="480" height="480" fill="url(#bg)"/>
<ellipse cx="240" cy="520" rx="420" ry="200" fill="#ffffff" opacity="0.08"/>
${[60, 100, 140].map((r) => `<circle cx="${bx}" cy="${by}" r="${r}" fill="none" stroke="#ffffff" stroke-opacity="0.12" stroke-width="4"/>`).join('\n')}
${ball(bx, by, 44)}
${stumps(60, 300, 150)}
<text x="40" y="370" font-family="Helvetica, Arial, sans-serif" font-size="40" font-weight="700" fill="#ffffff">${escapeXml(show.name)}</text>
<text x="40" y="420" font-family="Helvetica, Arial, sans-serif" font-size="28" fill="#ffffff" opacity="0.85">Episode ${number}</text>
</svg>
`;
}

const PORTRAITS: Record<string, { initials: string; colours: [string, string]; skin: string; hair: string }> = {
  'raghav-sharma': { initials: 'RS', colours: ['#0b5d3b', '#6fcf97'], skin: '#c68642', hair: '#2b1b0e' },
  'meera-iyer': { initials: 'MI', colours: ['#4a1d7a', '#bb6bd9'], skin: '#a86b3c', hair: '#1a1110' },
  'faizan-qureshi': { initials: 'FQ', colours: ['#0d3b66', '#56ccf2'], skin: '#d4a373', hair: '#3b2a1a' },
};

/** A landscape portrait: a head-and-shoulders figure on the member's colours. */
export function memberPortrait(slug: string): string | null {
  const p = PORTRAITS[slug];
  if (!p) return null;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400" viewBox="0 0 600 400">
<defs>
  <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${p.colours[0]}"/>
    <stop offset="1" stop-color="${p.colours[1]}"/>
  </linearGradient>
</defs>
<rect width="600" height="400" fill="url(#bg)"/>
<text x="560" y="90" text-anchor="end" font-family="Helvetica, Arial, sans-serif" font-size="72" font-weight="700" fill="#ffffff" opacity="0.25">${escapeXml(p.initials)}</text>
<path d="M 250 400 C 250 300 320 280 400 280 C 480 280 550 300 550 400 Z" fill="#ffffff" opacity="0.9"/>
<path d="M 370 282 L 400 330 L 430 282 Z" fill="${p.colours[0]}"/>
<rect x="382" y="230" width="36" height="55" rx="12" fill="${p.skin}"/>
<ellipse cx="400" cy="185" rx="62" ry="72" fill="${p.skin}"/>
<path d="M 338 180 C 335 110 380 100 400 100 C 430 100 468 115 462 180 C 455 145 430 130 400 132 C 370 132 345 145 338 180 Z" fill="${p.hair}"/>
<rect x="470" y="240" width="22" height="60" rx="11" fill="#333333"/>
<rect x="476" y="300" width="10" height="40" fill="#333333"/>
</svg>
`;
}

/** The picture at a path below the demo media address (`feeds/ep-01.svg`), or null. */
export function demoPicture(path: string): string | null {
  const feed = /^feeds\/(ep-\d\d)\.svg$/.exec(path);
  if (feed) return episodeCover(feed[1]);
  const member = /^team\/([a-z-]+)\.svg$/.exec(path);
  if (member) return memberPortrait(member[1]);
  return null;
}
