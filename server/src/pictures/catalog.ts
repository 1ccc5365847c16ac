/*
 * Holds a fixed list of pictures as compact rows and turns it, once when the module loads, into
 * entry objects, a lookup by slug and two lists split by kind. The constants build on one another
 * from top to bottom, so the rows must stay above the catalog, and the catalog above the lookup
 * and the lists. All of these share the same entry objects, so a change to one entry shows
 * everywhere. The path helpers stand apart: they only build strings and never consult the catalog.
 */
import type { MotifName } from '../demo/picture-motifs';

/** The backdrop a picture is drawn on. */
export type SceneName = 'hills' | 'dusk' | 'night' | 'water' | 'mountains' | 'city' | 'room' | 'stage';

/**
 * Which cards an entry suits: `group` pictures show an ongoing activity (a club, a circle),
 * `event` pictures a single occasion (a night, a match, a festival). Seeding may still use either.
 */
export type PictureKind = 'group' | 'event';

/**
 * The library of generated pictures: each entry is drawn once into a file (see demo/draw-files.ts)
 * and served at `/pictures/<slug>.jpg`. Demo cards use them, and the image search finds them by keyword.
 */
export interface PictureEntry {
  /**
   * Identifies the entry: it is the key for `findPicture` and the file name in both picture paths.
   * The rows use only lower-case letters, digits and hyphens, which need no escaping in a URL.
   * Changing a slug changes the paths as well, so 'park-5k' renamed to 'park-run' would be looked
   * for at '/pictures/park-run.jpg'.
   */
  slug: string;
  /**
   * Written by hand in the row, not derived from the slug, and the two may differ: 'piano-circle'
   * is titled 'Piano players' and 'park-5k' is 'Park 5k run'. Neither can be worked out from the
   * other.
   */
  title: string;
  /**
   * Single words, since the row's text is cut at each space. A phrase does not survive as one
   * keyword: 'after work' in the row for 'after-work-drinks' becomes 'after' and 'work'. A hyphen
   * holds a term together, as in 'stand-up' or 'second-hand'.
   */
  keywords: string[];
  /**
   * Decides which of the two lists at the end of the module holds the entry. One activity often
   * has an entry of each kind: 'chess-club' is a group picture and 'chess-tournament' an event
   * picture, both with the chess motif.
   */
  kind: PictureKind;
  /**
   * Not unique, even together with the scene: 'live-music' and 'rock-band-jam' both have 'guitar'
   * on 'stage', and both kayak entries have 'kayak' on 'water'. Only the slug tells such entries
   * apart. The type is imported with `import type`, so using it here loads nothing from the demo
   * folder at run time.
   */
  motif: MotifName;
  /**
   * Must be one of the eight names in `SceneName`; a misspelt scene in a row fails type checking
   * rather than reaching the drawing code.
   */
  scene: SceneName;
}

/**
 * One catalog line, read by position. The order is not that of `PictureEntry`: the kind comes
 * third, and the keywords come last as one string instead of an array. Slug, title and keywords
 * are all plain strings, so the compiler accepts a row with two of them swapped; take care with
 * these when adding one. The labels in the tuple are there for the reader and the editor and do
 * not exist at run time.
 */
type Row = [slug: string, title: string, kind: PictureKind, motif: MotifName, scene: SceneName, keywords: string];

/**
 * The order here is the order of the catalog and, within each kind, of the two filtered lists. The
 * topic comments only group the rows for the reader and leave no trace in the entries. A new row
 * needs a slug of its own: with a repeated one, both entries would stay in the catalog, but a
 * lookup would find only the later. Keywords are parted by exactly one space, with none at either
 * end.
 */
const ROWS: Row[] = [
  // music
  ['jazz-night', 'Jazz night', 'event', 'trumpet', 'night', 'jazz music night concert live'],
  ['jazz-club', 'Jazz club', 'group', 'trumpet', 'room', 'jazz music club band'],
  ['live-music', 'Live music', 'event', 'guitar', 'stage', 'music live gig concert band'],
  ['rock-band-jam', 'Rock band jam', 'group', 'guitar', 'stage', 'rock band music jam guitar'],
  ['acoustic-evening', 'Acoustic evening', 'event', 'guitar', 'dusk', 'acoustic guitar music folk evening'],
  ['community-choir', 'Community choir', 'group', 'choir', 'room', 'choir singing voices music'],
  ['gospel-choir-concert', 'Gospel choir concert', 'event', 'choir', 'stage', 'choir gospel singing concert music'],
  ['piano-recital', 'Piano recital', 'event', 'piano', 'stage', 'piano classical music recital concert'],
  ['piano-circle', 'Piano players', 'group', 'piano', 'room', 'piano music players keys'],
  ['classical-concert', 'Classical concert', 'event', 'note', 'night', 'classical music orchestra concert'],
  ['open-mic-night', 'Open mic night', 'event', 'mic', 'stage', 'open mic music poetry night'],
  ['karaoke-night', 'Karaoke night', 'event', 'mic', 'night', 'karaoke singing music party night'],
  ['music-makers', 'Music makers', 'group', 'note', 'hills', 'music band instruments jam'],
  ['summer-music-festival', 'Summer music festival', 'event', 'festival', 'dusk', 'summer music festival outdoor concert'],
  // running, cycling, hiking
  ['trail-running', 'Trail running', 'group', 'run', 'mountains', 'running trail sport outdoors'],
  ['morning-city-run', 'Morning city run', 'event', 'run', 'city', 'running city jogging morning sport'],
  ['running-club', 'Running club', 'group', 'run', 'hills', 'running club jogging fitness sport'],
  ['park-5k', 'Park 5k run', 'event', 'run', 'dusk', 'running park 5k race sport'],
  ['charity-fun-run', 'Charity fun run', 'event', 'run', 'hills', 'running charity fun volunteering'],
  ['cycling-club', 'Cycling club', 'group', 'cycle', 'hills', 'cycling bike club road sport'],
  ['mountain-biking', 'Mountain biking', 'group', 'cycle', 'mountains', 'cycling mountain bike trail outdoors'],
  ['sunset-bike-tour', 'Sunset bike tour', 'event', 'cycle', 'dusk', 'cycling bike tour sunset ride'],
  ['city-bike-ride', 'City bike ride', 'event', 'cycle', 'city', 'cycling bike city ride'],
  ['hiking-group', 'Hiking group', 'group', 'hike', 'mountains', 'hiking walking mountains outdoors nature'],
  ['weekend-hike', 'Weekend hike', 'event', 'hike', 'hills', 'hiking walk weekend nature outdoors'],
  ['nature-walk', 'Nature walk', 'event', 'hike', 'dusk', 'walking nature hiking outdoors'],
  ['summit-day', 'Summit day', 'event', 'mountain', 'mountains', 'hiking mountain summit climbing outdoors'],
  ['hill-walkers', 'Hill walkers', 'group', 'mountain', 'hills', 'hiking walking hills outdoors'],
  // yoga, climbing, ball games, water
  ['yoga-in-the-park', 'Yoga in the park', 'event', 'yoga', 'hills', 'yoga park outdoor fitness wellbeing'],
  ['yoga-circle', 'Yoga circle', 'group', 'yoga', 'room', 'yoga stretch wellbeing fitness'],
  ['sunrise-yoga', 'Sunrise yoga', 'event', 'yoga', 'dusk', 'yoga sunrise morning wellbeing'],
  ['bouldering-crew', 'Bouldering crew', 'group', 'climb', 'room', 'climbing bouldering wall sport'],
  ['rock-climbing', 'Rock climbing day', 'event', 'climb', 'mountains', 'climbing rock outdoors sport'],
  ['five-a-side-football', 'Five-a-side football', 'group', 'football', 'hills', 'football soccer team sport'],
  ['sunday-football-match', 'Sunday football match', 'event', 'football', 'city', 'football soccer match sport sunday'],
  ['tennis-club', 'Tennis club', 'group', 'tennis', 'hills', 'tennis racket club sport'],
  ['tennis-doubles', 'Tennis doubles', 'event', 'tennis', 'city', 'tennis doubles match sport'],
  ['swimming-club', 'Swimming club', 'group', 'swim', 'water', 'swimming pool club sport'],
  ['open-water-swim', 'Open water swim', 'event', 'swim', 'water', 'swimming lake sea open water'],
  ['kayak-paddlers', 'Kayak paddlers', 'group', 'kayak', 'water', 'kayaking paddle river canoe'],
  ['river-kayak-trip', 'River kayak trip', 'event', 'kayak', 'water', 'kayaking river trip canoe paddle'],
  // games and books
  ['chess-club', 'Chess club', 'group', 'chess', 'room', 'chess board game strategy club'],
  ['chess-tournament', 'Chess tournament', 'event', 'chess', 'stage', 'chess tournament board game'],
  ['board-game-night', 'Board game night', 'event', 'games', 'room', 'board games dice night tabletop'],
  ['board-gamers', 'Board gamers', 'group', 'games', 'city', 'board games tabletop dice'],
  ['pub-quiz-night', 'Pub quiz night', 'event', 'bulb', 'night', 'quiz trivia pub night'],
  ['book-club', 'Book club', 'group', 'book', 'room', 'book reading club literature'],
  ['reading-circle', 'Reading circle', 'group', 'book', 'hills', 'reading book literature circle'],
  ['poetry-evening', 'Poetry evening', 'event', 'book', 'night', 'poetry reading words evening'],
  ['author-talk', 'Author talk', 'event', 'book', 'stage', 'book author talk reading literature'],
  ['writers-workshop', 'Writers workshop', 'group', 'laptop', 'room', 'writing writers workshop stories'],
  // arts and crafts
  ['photo-walk', 'Photo walk', 'event', 'camera', 'city', 'photography photo walk camera'],
  ['photography-club', 'Photography club', 'group', 'camera', 'hills', 'photography camera club photo'],
  ['night-photography', 'Night photography', 'event', 'camera', 'night', 'photography night stars camera'],
  ['painting-class', 'Painting class', 'event', 'painting', 'room', 'painting art class colours'],
  ['watercolour-circle', 'Watercolour circle', 'group', 'painting', 'hills', 'painting watercolour art'],
  ['sketch-club', 'Sketch club', 'group', 'painting', 'city', 'drawing sketch art painting'],
  ['pottery-workshop', 'Pottery workshop', 'event', 'pottery', 'room', 'pottery ceramics clay workshop'],
  ['ceramics-studio', 'Ceramics studio', 'group', 'pottery', 'dusk', 'pottery ceramics clay studio'],
  ['knitting-circle', 'Knitting circle', 'group', 'yarn', 'room', 'knitting yarn craft wool'],
  ['crochet-cafe', 'Crochet cafe', 'event', 'yarn', 'city', 'crochet yarn craft cafe wool'],
  ['craft-fair', 'Craft fair', 'event', 'market', 'hills', 'crafts fair market handmade'],
  // food and drink
  ['cooking-class', 'Cooking class', 'event', 'cooking', 'room', 'cooking food class kitchen'],
  ['supper-club', 'Supper club', 'group', 'cooking', 'night', 'cooking dinner food supper'],
  ['home-cooks', 'Home cooks', 'group', 'cooking', 'city', 'cooking recipes food kitchen'],
  ['baking-club', 'Baking club', 'group', 'baking', 'room', 'baking cake bread club'],
  ['community-bake-off', 'Community bake-off', 'event', 'baking', 'hills', 'baking cake contest'],
  ['wine-tasting', 'Wine tasting', 'event', 'wine', 'room', 'wine tasting drinks'],
  ['wine-lovers', 'Wine lovers', 'group', 'wine', 'dusk', 'wine vineyard drinks'],
  ['after-work-drinks', 'After-work drinks', 'event', 'wine', 'city', 'drinks social after work networking'],
  ['coffee-morning', 'Coffee morning', 'event', 'coffee', 'room', 'coffee morning cafe chat'],
  ['coffee-lovers', 'Coffee lovers', 'group', 'coffee', 'city', 'coffee cafe barista'],
  ['sunday-brunch', 'Sunday brunch', 'event', 'coffee', 'dusk', 'brunch coffee food sunday'],
  ['pizza-night', 'Pizza night', 'event', 'pizza', 'night', 'pizza food dinner night'],
  ['foodies', 'Foodies', 'group', 'pizza', 'room', 'food dinner restaurants foodies'],
  ['street-food-market', 'Street food market', 'event', 'market', 'city', 'street food market'],
  // startups and coding
  ['startup-meetup', 'Startup meetup', 'event', 'rocket', 'city', 'startups entrepreneurs business networking'],
  ['founders-circle', 'Founders circle', 'group', 'rocket', 'night', 'startups founders business'],
  ['pitch-night', 'Pitch night', 'event', 'bulb', 'stage', 'startups pitch ideas business'],
  ['coding-club', 'Coding club', 'group', 'laptop', 'room', 'coding programming software code'],
  ['weekend-hackathon', 'Weekend hackathon', 'event', 'laptop', 'night', 'coding hackathon programming code'],
  ['web-developers', 'Web developers', 'group', 'laptop', 'city', 'coding web developers programming'],
  ['tech-talks', 'Tech talks', 'event', 'bulb', 'room', 'technology talks science ideas'],
  // languages and talking
  ['language-exchange', 'Language exchange', 'group', 'speech', 'room', 'language exchange conversation languages'],
  ['spanish-conversation', 'Spanish conversation', 'event', 'speech', 'dusk', 'spanish language conversation'],
  ['english-conversation-cafe', 'English conversation cafe', 'event', 'speech', 'city', 'english language conversation cafe'],
  ['debate-club', 'Debate club', 'group', 'speech', 'stage', 'debate discussion speaking'],
  ['public-speaking', 'Public speaking', 'group', 'mic', 'room', 'public speaking talk presentation'],
  // gardening, volunteering, nature
  ['community-garden', 'Community garden', 'group', 'plant', 'hills', 'gardening garden plants community'],
  ['seed-swap', 'Seed swap', 'event', 'plant', 'room', 'gardening seeds plants swap'],
  ['urban-gardening', 'Urban gardening', 'group', 'plant', 'city', 'gardening urban balcony plants'],
  ['tree-planting-day', 'Tree planting day', 'event', 'plant', 'dusk', 'volunteering trees planting gardening'],
  ['neighbourhood-volunteers', 'Neighbourhood volunteers', 'group', 'heart', 'city', 'volunteering community help neighbours'],
  ['beach-clean-up', 'Beach clean-up', 'event', 'heart', 'water', 'volunteering beach clean environment'],
  ['food-bank-helpers', 'Food bank helpers', 'group', 'heart', 'room', 'volunteering food bank charity'],
  ['birdwatchers', 'Birdwatchers', 'group', 'bird', 'hills', 'birdwatching birds nature'],
  ['dawn-chorus-walk', 'Dawn chorus walk', 'event', 'bird', 'dusk', 'birdwatching birds morning walk nature'],
  ['dog-walkers', 'Dog walkers', 'group', 'dog', 'hills', 'dog walking dogs pets'],
  ['puppy-meetup', 'Puppy meetup', 'event', 'dog', 'city', 'dogs puppies pets meetup'],
  ['stargazing-night', 'Stargazing night', 'event', 'telescope', 'night', 'astronomy stars stargazing night'],
  ['astronomy-club', 'Astronomy club', 'group', 'telescope', 'mountains', 'astronomy space planets stars'],
  ['camping-weekend', 'Camping weekend', 'event', 'tent', 'night', 'camping outdoors tent weekend'],
  ['campers', 'Campers', 'group', 'tent', 'mountains', 'camping outdoors tent hiking'],
  // film, theatre, comedy, dance
  ['film-club', 'Film club', 'group', 'film', 'night', 'film cinema movies club'],
  ['outdoor-cinema', 'Outdoor cinema', 'event', 'film', 'dusk', 'film cinema outdoor movies'],
  ['documentary-night', 'Documentary night', 'event', 'film', 'room', 'film documentary cinema night'],
  ['amateur-theatre', 'Amateur theatre', 'group', 'theatre', 'stage', 'theatre drama acting'],
  ['improv-night', 'Improv night', 'event', 'theatre', 'night', 'theatre improv comedy night'],
  ['stand-up-comedy', 'Stand-up comedy', 'event', 'mic', 'stage', 'comedy stand-up jokes night'],
  ['comedy-club', 'Comedy club', 'group', 'theatre', 'city', 'comedy stand-up club laughs'],
  ['salsa-night', 'Salsa night', 'event', 'dance', 'night', 'salsa dancing latin night'],
  ['salsa-class', 'Salsa class', 'group', 'dance', 'room', 'salsa dancing class latin'],
  ['swing-dancing', 'Swing dancing', 'group', 'dance', 'stage', 'dancing swing dance'],
  ['tango-evening', 'Tango evening', 'event', 'dance', 'dusk', 'tango dancing evening'],
  // families and wellbeing
  ['parents-and-toddlers', 'Parents and toddlers', 'group', 'family', 'room', 'parenting kids toddlers family'],
  ['family-picnic', 'Family picnic', 'event', 'picnic', 'hills', 'family picnic kids parenting outdoors'],
  ['new-parents-circle', 'New parents circle', 'group', 'family', 'city', 'parenting parents babies family'],
  ['meditation-circle', 'Meditation circle', 'group', 'meditate', 'room', 'meditation mindfulness calm wellbeing'],
  ['mindful-morning', 'Mindful morning', 'event', 'meditate', 'dusk', 'meditation mindfulness morning calm'],
  ['sound-bath', 'Sound bath', 'event', 'meditate', 'night', 'meditation sound relaxation wellbeing'],
  // markets, festivals, science, social
  ['farmers-market', 'Farmers market', 'event', 'market', 'hills', 'market farmers food fresh'],
  ['flea-market', 'Flea market', 'event', 'market', 'city', 'market vintage second-hand flea'],
  ['night-market', 'Night market', 'event', 'market', 'night', 'market night food stalls'],
  ['street-festival', 'Street festival', 'event', 'festival', 'city', 'festival street party'],
  ['lantern-festival', 'Lantern festival', 'event', 'festival', 'night', 'festival lanterns night'],
  ['summer-fair', 'Summer fair', 'event', 'festival', 'hills', 'summer fair festival outdoors'],
  ['science-cafe', 'Science cafe', 'event', 'flask', 'room', 'science talks cafe experiments'],
  ['science-talks', 'Science talks', 'group', 'science', 'stage', 'science talks lectures physics'],
  ['kitchen-chemistry', 'Kitchen chemistry', 'event', 'flask', 'city', 'science kids experiments chemistry'],
  ['space-talk', 'Space talk', 'event', 'science', 'night', 'astronomy space science talk'],
  ['newcomers-meetup', 'Newcomers meetup', 'group', 'people', 'city', 'social meetup newcomers friends'],
  ['neighbourhood-meetup', 'Neighbourhood meetup', 'event', 'people', 'hills', 'social neighbours community meetup'],
  ['summer-picnic', 'Summer picnic', 'event', 'picnic', 'dusk', 'summer picnic outdoors friends'],
];

/**
 * Turns each positional row into a named entry. The first row becomes slug 'jazz-night', title
 * 'Jazz night', kind 'event', motif 'trumpet', scene 'night' and keywords ['jazz', 'music',
 * 'night', 'concert', 'live']. The split is literal: two spaces in a row would yield an empty
 * keyword between them, and an empty text would yield one empty keyword rather than an empty list.
 * The destructuring must follow the order of `Row`.
 */
export const PICTURE_CATALOG: PictureEntry[] = ROWS.map(([slug, title, kind, motif, scene, keywords]) => ({
  slug,
  title,
  kind,
  motif,
  scene,
  keywords: keywords.split(' '),
}));

/**
 * Built once, so that a lookup by slug need not walk the catalog. The map holds the very objects
 * of the catalog, not copies. It is a snapshot of the list at load time: an entry pushed onto
 * `PICTURE_CATALOG` later would not be found here.
 */
const BY_SLUG = new Map(PICTURE_CATALOG.map((entry) => [entry.slug, entry]));

/**
 * Matches the whole slug exactly, case included: 'chess-club' finds its entry, while 'Chess-Club'
 * and 'chess-club.jpg' give undefined. Callers must handle undefined for a slug the catalog does
 * not have.
 */
export const findPicture = (slug: string): PictureEntry | undefined => BY_SLUG.get(slug);

/**
 * Root-relative, without a host: 'chess-club' gives '/pictures/chess-club.jpg'. The slug is put in
 * as it is, neither looked up nor escaped, so a path comes back for an unknown slug too; use
 * `findPicture` first where the entry must exist.
 */
export const pictureUrlPath = (slug: string) => `/pictures/${slug}.jpg`;
/**
 * Sits in the same folder as the full picture and differs only in the ending: 'chess-club' gives
 * '/pictures/chess-club.thumb.jpg'. No slug in the catalog contains a dot, so a thumbnail's name
 * cannot coincide with that of another entry's full picture. Keep it so when adding rows.
 */
export const thumbnailUrlPath = (slug: string) => `/pictures/${slug}.thumb.jpg`;
/**
 * Not tied to the catalog: the seed can be any number or text, and the extension is png rather
 * than jpg. A number and its text give the same path, so 7 and '7' both lead to '/avatars/7.png'.
 * The seed is not escaped, so a text seed should hold only characters that may stand in a URL path
 * segment.
 */
export const avatarUrlPath = (seed: string | number) => `/avatars/${seed}.png`;

/** The entries that suit group cards and event cards, in catalog order. */
export const GROUP_PICTURES = PICTURE_CATALOG.filter((entry) => entry.kind === 'group');
/**
 * As `PictureKind` has just two values, this list and the one above together cover the catalog
 * with no entry in both. A third kind would fall into neither until it got a filter of its own.
 * Both are new arrays made at load time, so sorting one in place leaves the catalog's order alone,
 * though the entries inside are shared. This one begins with 'jazz-night' and 'live-music', the
 * group list with 'jazz-club' and 'rock-band-jam'.
 */
export const EVENT_PICTURES = PICTURE_CATALOG.filter((entry) => entry.kind === 'event');
