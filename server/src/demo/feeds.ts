/*
 * Turns a fixed list of episodes into feed documents dated back from a given time, and finds the
 * show behind an episode id. The entries carry no id: an entry's place in the list gives its
 * number, and the id, the age, the picture path and the recording lookup all follow from that
 * number. demoFeeds goes from the list to the documents and takes the audio fields from
 * recordingOf, while episodeShow goes back from an id to the entry so that a cover gets the
 * colours of its show. The module keeps no changing state, so calls may come in any order.
 */
import { DEMO_EPISODE_LOOPS, episodeAudioPath, episodeSeconds } from '../stream/episodes.ts';
import { DEMO_MEDIA_PREFIX, type DemoDocument } from './document.ts';
import { HOUR_MS } from './time.ts';

/** The channel's shows, each with the colours of its episode pictures. */
export const SHOWS = {
  chaupal: { name: 'Cricket Chaupal', colours: ['#0b5d3b', '#1f9d55'] },
  pitch: { name: 'Pitch Par Charcha', colours: ['#7a4b12', '#d08c2b'] },
  googly: { name: 'Googly Gupshup', colours: ['#4a1d7a', '#9b51e0'] },
  stumps: { name: 'Stumps Ke Baad', colours: ['#0d3b66', '#2f80ed'] },
  yaadein: { name: 'Yaadon Ki Pari', colours: ['#7a1d2e', '#eb5757'] },
  nets: { name: 'Nets Se Seedha', colours: ['#1d4f5c', '#27ae9f'] },
} as const;
/**
 * Derived from the keys of SHOWS, so a new show needs only an entry there, and an episode that
 * names an unknown show fails the type check.
 */
export type ShowKey = keyof typeof SHOWS;

/**
 * The source of one feed document, without id or time because both come from the entry's position.
 * Append new episodes at the end: an insertion higher up renumbers all later entries, which moves
 * their covers and recordings to other episodes and makes WITHOUT_PICTURE point at different ones.
 * Beyond 99 entries the ids would have three digits, which episodeShow does not accept.
 */
interface Episode {
  /**
   * The key into SHOWS, not the displayed name. The document receives only the name, as podName,
   * so the cover code has to get the key back through episodeShow.
   */
  show: ShowKey;
  /**
   * Copied unchanged into the document. The titles below hold no tags, unlike the markup in the
   * previews and paragraphs.
   */
  title: string;
  /** Markup for the list. */
  preview: string;
  /** Markup paragraphs for the detail page. */
  body: string[];
}

/**
 * Joined into double-quoted href attributes inside three of the bodies, so the value must not
 * contain a double quote.
 */
const SITE = 'https://vantoria.in';

// Oldest first: ep-01 is about a month old, ep-25 a few hours.
const EPISODES: Episode[] = [
  {
    show: 'yaadein',
    title: '1983 ki woh jeet: Lord’s ka balcony',
    preview: 'Jab <b>Kapil ke devils</b> ne duniya ko chauka diya.',
    body: [
      'Is episode mein hum 1983 World Cup final ki <b>yaadon</b> mein lautte hain, jab kisi ne socha bhi nahi tha ki India jeetega.',
      'Sunein <i>un dinon</i> ki radio commentary ke kisse aur gaon-gaon mein transistor ke saath jame logon ki kahaniyan.',
    ],
  },
  {
    show: 'chaupal',
    title: 'Series se pehle: Australia ki taiyari kitni pakki?',
    preview: 'Team selection, <b>injuries</b> aur pehle ODI ki playing XI.',
    body: [
      'Australia ke saath ODI series shuru hone wali hai. Chaupal par aaj charcha hai dono teamon ki <b>taqat aur kamzori</b> ki.',
      'Kaun khelega number 4 par? Kya spin ko zyada mauka milega? Poora <a href="' +
        SITE +
        '">schedule yahan</a> dekhein.',
    ],
  },
  {
    show: 'pitch',
    title: 'Wankhede ki pitch: lal mitti ka raaz',
    preview: 'Mumbai mein <i>bounce</i> aur shaam ki os ka asar.',
    body: [
      'Wankhede ki lal mitti tez gendbazon ko extra <b>bounce</b> deti hai, lekin shaam ko os gendbazon ki pakad chheen leti hai.',
      'Toss jeetne wala captain pehle gendbazi kyon chunta hai, yeh hamare pitch expert samjhate hain.',
    ],
  },
  {
    show: 'nets',
    title: 'Nets se: yuva spinner ki pehli baatcheet',
    preview: 'Debut se pehle ki <b>ghabrahat</b> aur coach ki salaah.',
    body: [
      'Practice session ke baad hamne team ke sabse naye spinner se baat ki. Unhone bataya ki <i>flight</i> dena unhe apne pita ne sikhaya.',
      'Poori baatcheet sunein aur jaaniye ki nets mein kya-kya hota hai jo TV par nahi dikhta.',
    ],
  },
  {
    show: 'googly',
    title: 'Quiz: sabse lambi ODI pari kiski?',
    preview: 'Aaj ke <b>Googly Gupshup</b> mein record-todu sawal.',
    body: [
      'Har hafte ki tarah is baar bhi hamare sawal aapko sochne par majboor karenge. Pehla sawal: ek din ke match mein <b>sabse zyada ran</b> kis ballebaz ne banaye?',
      'Jawab episode ke aakhir mein. <i>Pehle khud sochiye!</i>',
    ],
  },
  {
    show: 'stumps',
    title: 'Pehla ODI: Mumbai mein run ki baarish',
    preview: '<b>330 ka target</b> aur aakhri over tak saansein thami rahin.',
    body: [
      'Pehle ODI ne wahi diya jiski ummeed thi: dono taraf se shandaar ballebaazi aur aakhri over ka romanch.',
      'Stumps Ke Baad mein hum match ke <b>turning points</b> ginte hain, aur sunate hain commentary box ke sabse mazedaar pal.',
    ],
  },
  {
    show: 'chaupal',
    title: 'Chaupal: fans ke sawal, hamare jawab',
    preview: 'Aapke bheje sawalon par <i>khuli charcha</i>.',
    body: [
      'Is hafte aapne humein sainkdon sawal bheje. Chaupal par aaj chune hue sawalon ke jawab, team combination se lekar DRS tak.',
      'Apne sawal app ke <b>Feedback</b> page se bhejte rahiye.',
    ],
  },
  {
    show: 'pitch',
    title: 'Lord’s ka dhalaan: England-Pakistan Test se pehle',
    preview: 'Mashhoor <b>slope</b> swing gendbazon ka dost kyon hai.',
    body: [
      'Lord’s ka maidan ek taraf se doosri taraf kareeb aath feet dhalaan par hai. Iska asar <i>swing</i> aur seam dono par padta hai.',
      'Pehle Test ke liye pitch report aur mausam ka haal.',
    ],
  },
  {
    show: 'yaadein',
    title: 'Eden Gardens 2001: follow-on ke baad kamaal',
    preview: 'Woh <b>partnership</b> jisne Test cricket ki kahani badal di.',
    body: [
      'Follow-on ke baad jeetna Test cricket ka sabse mushkil kaam hai. 2001 mein Eden Gardens par yahi hua.',
      'Yaadon Ki Pari mein sunein us match ki <i>din-ba-din</i> kahani.',
    ],
  },
  {
    show: 'stumps',
    title: 'Lord’s Test, Din 1: swing ka jaadu',
    preview: 'Baadalon ke neeche <b>chaar wicket</b> aur ek jujharu pari.',
    body: [
      'Pehle din baadal chhaye rahe aur gend ne khoob harkat ki. England ke gendbazon ne subah ke session mein chaar wicket jhatke.',
      'Din ke khel ka poora vishleshan aur kal ki ranneeti.',
    ],
  },
  {
    show: 'nets',
    title: 'Fielding coach se baatcheet: catch jeetate hain match',
    preview: 'Slip cordon ki <i>practice</i> ka ek din.',
    body: [
      'Team ke fielding coach kehte hain ki ek chhoota hua catch pachaas ran ke barabar hai. Nets mein dekhiye slip catching ka khaas abhyas.',
      'Sunein kaise <b>reaction time</b> ko behtar banaya jata hai.',
    ],
  },
  {
    show: 'chaupal',
    title: 'Doosre ODI se pehle: Kolkata ki bhid aur dabav',
    preview: 'Eden ke <b>60,000 darshak</b> kis team ke liye fayde ka sauda?',
    body: [
      'Series 1-0 par hai aur ab baari Eden Gardens ki. Itni bhid ka dabav yuva khiladiyon par kaisa padta hai?',
      'Saath mein dono teamon ki sambhavit playing XI.',
    ],
  },
  {
    show: 'googly',
    title: 'Googly Gupshup: commentary box ke kisse',
    preview: 'Jab mic <i>on</i> reh gaya aur sabne sun liya.',
    body: [
      'Is baar hamare commentators apni zindagi ke sabse mazedaar kisse sunate hain, jo hawa mein nahi gaye the.',
      'Hansi ki <b>guarantee</b>.',
    ],
  },
  {
    show: 'stumps',
    title: 'Doosra ODI: Eden par spin ka jaal',
    preview: 'Beech ke overs mein <b>paanch wicket</b>, match palat gaya.',
    body: [
      'Eden Gardens ki dheemi pitch par spinners ne beech ke overs mein kamaal dikhaya. Series ab barabari par.',
      'Match ke highlights aur captain ke faislon par hamari raay.',
    ],
  },
  {
    show: 'pitch',
    title: 'Eden Park: chhoti boundary, bade shot',
    preview: 'New Zealand-South Africa series ka pehla maidan.',
    body: [
      'Eden Park ki seedhi boundary duniya ki sabse chhoti boundaries mein se hai. Yahan <b>300 bhi kam</b> pad sakta hai.',
      'Pitch report aur pehle ODI ki <i>prediction</i>.',
    ],
  },
  {
    show: 'yaadein',
    title: '2011 ki raat: Wankhede mein chhakka',
    preview: '28 saal ka intezaar, ek <b>chhakke</b> mein khatam.',
    body: [
      'Yaadon Ki Pari mein aaj woh raat jab poora desh sadkon par utar aaya. Final ke aakhri overs ki commentary phir se sunein.',
      'Saath mein fans ki yaadein jo aapne humein bheji.',
    ],
  },
  {
    show: 'nets',
    title: 'Nets se: tez gendbaz ki fitness ka raaz',
    preview: 'Roz <i>kitne over</i> aur kitna aaram?',
    body: [
      'Tez gendbazi sharir par sabse bhaari padti hai. Team ke physio batate hain workload management ka hisaab.',
      'Aur jaaniye ki <b>ice bath</b> sach mein kaam karta hai ya nahi.',
    ],
  },
  {
    show: 'chaupal',
    title: 'Teesra ODI: series ka faisla Indore mein',
    preview: '1-1 ki barabari, ab <b>final jaisa</b> muqabla.',
    body: [
      'Series ka faisla Holkar Stadium mein hoga, jahan chhoti boundary ballebazon ko lubhati hai.',
      'Chaupal par charcha: kya team badlav karegi? <a href="' + SITE + '">Live commentary</a> app par sunein.',
    ],
  },
  {
    show: 'googly',
    title: 'Quiz: hat-trick lene wale gendbaz',
    preview: 'Teen gend, teen wicket: kitne naam <i>aapko</i> yaad hain?',
    body: [
      'Hat-trick cricket ka sabse anokha karnama hai. Aaj ke quiz mein hamare sawal isi par.',
      'Sahi jawab dene walon ke naam agle episode mein.',
    ],
  },
  {
    show: 'stumps',
    title: 'Lord’s Test ka nateeja: aakhri session ka romanch',
    preview: 'Paanchve din <b>do ghante</b> ki jaddojahad.',
    body: [
      'Test cricket phir jeet gaya. Paanchve din ke aakhri session mein match kisi bhi taraf ja sakta tha.',
      'Stumps Ke Baad mein poore Test ka lekha-jokha.',
    ],
  },
  {
    show: 'pitch',
    title: 'Holkar Stadium: ballebazon ka swarg',
    preview: 'Indore mein pichhle paanch ODI ka <b>average score 320</b>.',
    body: [
      'Holkar Stadium ki pitch sapaat hai aur outfield tez. Gendbazon ko yahan <i>variation</i> par bharosa karna hoga.',
      'Teesre ODI ki pitch report aur mausam.',
    ],
  },
  {
    show: 'nets',
    title: 'Captain ki press conference: “hum taiyar hain”',
    preview: 'Teesre ODI se pehle captain ke <b>khas bol</b>.',
    body: [
      'Series ke faisle wale match se pehle captain ne kaha ki team har halaat ke liye taiyar hai.',
      'Press conference ke mukhya ansh aur hamara vishleshan.',
    ],
  },
  {
    show: 'yaadein',
    title: 'Sharjah ke woh din: shukravar ki dopahar',
    preview: 'Registan ke maidan par <i>India-Pakistan</i> ki yaadein.',
    body: [
      'Asia Cup Sharjah laut raha hai. Is mauke par sunein nabbe ke dashak ke un muqablon ki kahaniyan jo shukravar ko hote the.',
      'Saath mein ek <b>purani commentary</b> ka hissa.',
    ],
  },
  {
    show: 'googly',
    title: 'Gupshup: aapki pasandida commentary line',
    preview: 'Listeners ne chuni saal ki <b>sabse yaadgar line</b>.',
    body: [
      'Aapne humein apni pasandida commentary lines bheji. Aaj unmein se das sabse behtareen.',
      'Agli baar ke liye apni line app ke <i>Feedback</i> page se bhejein.',
    ],
  },
  {
    show: 'chaupal',
    title: 'Aaj ka muqabla: teesre ODI ka live preview',
    preview: 'Toss, pitch aur <b>playing XI</b>: match se pehle sab kuch.',
    body: [
      'Series ka faisla aaj. Chaupal par live preview, hamare experts ke saath.',
      'Match ki poori commentary Vantoria par, <b>seedhe Hindi mein</b>. <a href="' +
        SITE +
        '">Vantoria.in</a> par bhi.',
    ],
  },
];

/** Episodes without a picture, to show how the list looks then. */
const WITHOUT_PICTURE = new Set([7, 19]);

/** The 25 episodes of the demo feed, published over the month before `now`. */
export function demoFeeds(now: number): DemoDocument[] {
  // Built in list order first, because the number comes from the index; the return below then
  // reshuffles the finished documents. Stepping by 7 through 25 entries visits each exactly once,
  // since 7 and 25 share no factor: ep-01, ep-08, ep-15, ep-22, then index 28 % 25 = 3, which is
  // ep-04. With a length divisible by 7 the steps would repeat: 28 entries would yield only four
  // different documents, each written seven times. Change the step if the list ever reaches such a
  // length.
  const docs = EPISODES.map((e, i): DemoDocument => {
    // Counted from 1, like the numbers in WITHOUT_PICTURE and in the ids. The last entry gets n
    // equal to the list length, which makes the first term of its age zero.
    const n = i + 1;
    // Padded to two digits because episodeShow and the picture paths expect exactly two: entry 7
    // becomes ep-07. The same id names the document, its cover and its recording, so the three
    // stay in step.
    const id = `ep-${String(n).padStart(2, '0')}`;
    // About 30 hours apart, at varying times of day, the newest 3 hours old.
    const hoursAgo = (EPISODES.length - n) * 30 + 3 + ((n * 7) % 5);
    // For entry 7 the age is 18 * 30 + 3 + 49 % 5 = 547 hours, and for entry 1 it is 720 + 3 + 2 =
    // 725, a little over 30 days. The last term stays between 0 and 4, so neighbours are 28 or 33
    // hours apart and a higher number is always the newer episode. The body paragraphs are wrapped
    // in p tags as they stand, so each must already be valid inline markup.
    return {
      collection: 'feeds',
      id,
      data: {
        timestamp: now - hoursAgo * HOUR_MS,
        podName: SHOWS[e.show].name,
        title: e.title,
        image: WITHOUT_PICTURE.has(n) ? '' : `${DEMO_MEDIA_PREFIX}/feeds/${id}.svg`,
        preview: e.preview,
        desc: e.body.map((p) => `<p>${p}</p>`).join(''),
        ...recordingOf(id),
      },
    };
  });
  // Written in an order that is neither by id nor by time: readers must order by `timestamp`.
  return docs.map((_, i) => docs[(i * 7) % docs.length]);
}

/** `audio` and `duration` (whole seconds) for the episodes that have a recording. */
function recordingOf(id: string): { audio: string; duration: number } | Record<string, never> {
  // The own-key check keeps names inherited from Object.prototype from passing as entries, and
  // turns an id without an entry into undefined, which the next line tests for.
  const loops = Object.hasOwn(DEMO_EPISODE_LOOPS, id) ? DEMO_EPISODE_LOOPS[id] : undefined;
  // An empty object rather than undefined values: spread into the data, it adds no keys at all, so
  // an episode without a recording has neither audio nor duration. The two fields therefore appear
  // together or not at all. The comparison is with undefined, so a count of 0 would still be
  // treated as a recording.
  return loops === undefined ? {} : { audio: episodeAudioPath(id), duration: episodeSeconds(loops) };
}

/** The show of each demo episode, for its picture. */
export function episodeShow(id: string): ShowKey | null {
  // Anchored at both ends, so ep-1, ep-001 or a longer path does not match and ends up as null
  // below.
  const n = /^ep-(\d\d)$/.exec(id);
  // The id counts from 1 and the array from 0, so ep-01 reads index 0. Two digits can still miss
  // the list: ep-00 reads index -1 and ep-26 reads index 25, and both give undefined instead of
  // throwing.
  const episode = n ? EPISODES[Number(n[1]) - 1] : undefined;
  // WITHOUT_PICTURE is not consulted here, so ep-07 still has a show and a cover can be drawn for
  // it, although its feed document does not refer to one.
  return episode ? episode.show : null;
}
