/*
 * Writes a ready-made set of menu entries, with English and Malayalam labels, into a church's
 * menus. The entries are described in one table in which an entry names its group by key, and
 * addMenu turns those keys into database ids as it inserts. starterMenus runs it with those of the
 * church's languages that have texts here, and seedMenus with both. The rows go straight into the
 * tables without checkedEntry, so the table itself has to keep the rules that the console
 * enforces.
 */
import type { Kysely } from 'kysely';
import type { SeedEnv, StarterEnv } from '../../area.ts';
import type { DB } from '../../db/schema.ts';
import type { MenuAudience, MenuKind, MenuPlacement } from './schema.ts';

/**
 * One line of the menu table below. Optional fields left out get the same values as the column
 * defaults in the migration.
 */
interface DemoEntry {
  /**
   * Used while seeding and not stored. It must stay unique, as ids keeps one id per key and a
   * repeated key would replace the earlier one.
   */
  key: string;
  /**
   * Left out, the entry is a link and needs a target.
   */
  kind?: MenuKind;
  /**
   * An entry inside a group must be 'side' or 'both', as checkedEntry demands of entries made in
   * the console.
   */
  placement: MenuPlacement;
  /**
   * Left out, everyone sees the entry. Two entries with the same label can split one place between
   * audiences, as the two "Book a Service" entries at 180 do.
   */
  audience?: MenuAudience;
  /**
   * The key of an entry whose kind is 'group'. It is a plain string, so the compiler does not
   * catch a misspelt one.
   */
  group?: string;
  /**
   * One number serves both menus: 'timings' has 70, which places it between 'videos' (60) and
   * 'prayer' (80) on the home menu, while in the side menu it sits inside 'parish', which itself
   * stands at 97.
   */
  position: number;
  /**
   * A file name in images/icon_new, or '' for no icon, as the share entry has.
   */
  icon: string;
  /**
   * Needed for links; groups, share, exit and logout leave it out and are stored with ''.
   */
  target?: string;
  /**
   * Should be one of BADGE_CLASSES, since that is what the console accepts when the entry is saved
   * there later.
   */
  badge?: string;
  /**
   * The field name doubles as the language code: addMenu reads the label as e[lang] and stores
   * lang beside it.
   */
  en: string;
  /**
   * A further language needs a field like this one, texts in the table, and its code added to the
   * type of langs and to the filter in starterMenus.
   */
  ml: string;
}

// Positions order the home menu as a whole and the side menu within each level.
// Every screen is reached from it, so it is also the menu a new church starts with.
const DEMO_MENU: DemoEntry[] = [
  { key: 'home', placement: 'side', position: 5, icon: 'home.png', target: 'main_home.html', en: 'Home', ml: 'ഹോം' },
  { key: 'news', placement: 'both', position: 10, icon: 'News.png', target: 'news_category.html', badge: 'notif_news_div', en: 'News', ml: 'വാർത്തകൾ' },
  { key: 'events', placement: 'both', position: 20, icon: 'Events.png', target: 'events.html', badge: 'notif_event_div', en: 'Events', ml: 'പരിപാടികൾ' },
  {
    key: 'circulars',
    placement: 'both',
    position: 30,
    icon: 'Announcement.png',
    target: 'circular.html',
    badge: 'notif_circular_div',
    en: 'Circulars',
    ml: 'സർക്കുലറുകൾ',
  },
  { key: 'calendar', placement: 'both', position: 40, icon: 'Calendar.png', target: 'calender.html', en: 'Calendar', ml: 'കലണ്ടർ' },
  { key: 'media', kind: 'group', placement: 'side', position: 45, icon: 'Gallery.png', en: 'Photos & Media', ml: 'ചിത്രങ്ങളും മാധ്യമങ്ങളും' },
  { key: 'gallery', placement: 'both', group: 'media', position: 50, icon: 'Gallery.png', target: 'gallery_category.html', en: 'Gallery', ml: 'ഗാലറി' },
  { key: 'videos', placement: 'both', group: 'media', position: 60, icon: 'Live Streaming.png', target: 'video.html', en: 'Videos', ml: 'വീഡിയോകൾ' },
  { key: 'parish', kind: 'group', placement: 'side', position: 97, icon: 'Church History.png', en: 'Our Parish', ml: 'ഞങ്ങളുടെ ഇടവക' },
  {
    key: 'timings',
    placement: 'both',
    group: 'parish',
    position: 70,
    icon: 'Service Timing.png',
    target: 'service_timing.html',
    en: 'Mass Timings',
    ml: 'കുർബാന സമയം',
  },
  {
    key: 'prayer',
    placement: 'both',
    position: 80,
    icon: 'Special Prayer Request.png',
    target: 'prayer_request.html',
    en: 'Prayer Request',
    ml: 'പ്രാർത്ഥനാ അപേക്ഷ',
  },
  {
    key: 'login',
    placement: 'both',
    audience: 'visitors',
    position: 90,
    icon: 'Member Login.png',
    target: 'member_login.html',
    en: 'Member Login',
    ml: 'അംഗ ലോഗിൻ',
  },
  { key: 'members', kind: 'group', placement: 'side', audience: 'members', position: 95, icon: 'members.png', en: 'Members', ml: 'അംഗങ്ങൾ' },
  {
    key: 'inbox',
    placement: 'both',
    audience: 'members',
    group: 'members',
    position: 90,
    icon: 'inbox.png',
    target: 'inbox.html',
    badge: 'notif_inbox_div',
    en: 'Inbox',
    ml: 'ഇൻബോക്സ്',
  },
  { key: 'history', placement: 'both', group: 'parish', position: 100, icon: 'Church History.png', target: 'history.html', en: 'Our History', ml: 'ചരിത്രം' },
  {
    key: 'organisations',
    placement: 'both',
    group: 'parish',
    position: 110,
    icon: 'Spiritual Organisations.png',
    target: 'organisation.html',
    en: 'Organisations',
    ml: 'സംഘടനകൾ',
  },
  {
    key: 'committees',
    placement: 'both',
    group: 'parish',
    position: 120,
    icon: 'committee.png',
    target: 'committee_cat.html',
    en: 'Committees',
    ml: 'കമ്മിറ്റികൾ',
  },
  { key: 'downloads', placement: 'both', group: 'media', position: 130, icon: 'Downloads.png', target: 'downloads.html', en: 'Downloads', ml: 'ഡൗൺലോഡുകൾ' },
  {
    key: 'prayer_books',
    placement: 'both',
    group: 'media',
    position: 140,
    icon: 'prayer_books.png',
    target: 'prayer_books.html',
    en: 'Prayer Books',
    ml: 'പ്രാർത്ഥനാ പുസ്തകങ്ങൾ',
  },
  { key: 'location', placement: 'both', group: 'parish', position: 150, icon: 'Church Locator.png', target: 'location.html', en: 'Find Us', ml: 'സ്ഥലം' },
  { key: 'contact', placement: 'both', group: 'parish', position: 160, icon: 'Contact Us.png', target: 'contactus.html', en: 'Contact Us', ml: 'ബന്ധപ്പെടുക' },
  {
    key: 'quick_links',
    placement: 'side',
    group: 'parish',
    position: 165,
    icon: 'Quick Links.png',
    target: 'quick_links.html',
    en: 'Quick Links',
    ml: 'ദ്രുത ലിങ്കുകൾ',
  },
  { key: 'bank', placement: 'side', group: 'parish', position: 167, icon: 'bank.png', target: 'bank_details.html', en: 'Bank Details', ml: 'ബാങ്ക് വിവരങ്ങൾ' },
  { key: 'classifieds', placement: 'both', position: 170, icon: 'classifieds.png', target: 'classifieds.html', en: 'Classifieds', ml: 'ക്ലാസിഫൈഡുകൾ' },
  {
    key: 'booking_visitor',
    placement: 'both',
    audience: 'visitors',
    position: 180,
    icon: 'non-member-registration.png',
    target: 'non_member_registration.html',
    en: 'Book a Service',
    ml: 'സേവനം ബുക്ക് ചെയ്യുക',
  },
  {
    key: 'booking_member',
    placement: 'both',
    audience: 'members',
    position: 180,
    icon: 'online-registration.png',
    target: 'online_registration.html',
    en: 'Book a Service',
    ml: 'സേവനം ബുക്ക് ചെയ്യുക',
  },
  {
    key: 'bookings_visitor',
    placement: 'side',
    audience: 'visitors',
    position: 185,
    icon: 'booking-history.png',
    target: 'non_member_booking_history.html',
    en: 'My Bookings',
    ml: 'എന്റെ ബുക്കിംഗുകൾ',
  },
  {
    key: 'chat',
    placement: 'both',
    audience: 'members',
    group: 'members',
    position: 190,
    icon: 'chat.png',
    target: 'chat_page.html',
    badge: 'notif_chat_div',
    en: 'Chat',
    ml: 'ചാറ്റ്',
  },
  {
    key: 'directory',
    placement: 'both',
    audience: 'members',
    group: 'members',
    position: 200,
    icon: 'directory.png',
    target: 'directory.html',
    en: 'Directory',
    ml: 'ഡയറക്ടറി',
  },
  {
    key: 'dues',
    placement: 'both',
    audience: 'members',
    group: 'members',
    position: 210,
    icon: 'dues.png',
    target: 'dues.html',
    en: 'My Dues',
    ml: 'എന്റെ വരിസംഖ്യ',
  },
  {
    key: 'post_classified',
    placement: 'side',
    audience: 'members',
    group: 'members',
    position: 215,
    icon: 'classifieds.png',
    target: 'add_classifieds.html',
    en: 'Post a Classified',
    ml: 'പരസ്യം നൽകുക',
  },
  {
    key: 'bookings_member',
    placement: 'both',
    audience: 'members',
    group: 'members',
    position: 220,
    icon: 'booking-history.png',
    target: 'booking_history.html',
    en: 'My Bookings',
    ml: 'എന്റെ ബുക്കിംഗുകൾ',
  },
  { key: 'logout_home', kind: 'logout', placement: 'home', audience: 'members', position: 230, icon: 'logout.png', en: 'Logout', ml: 'ലോഗൗട്ട്' },
  { key: 'settings', placement: 'side', position: 300, icon: 'settings.png', target: 'settings.html', en: 'Settings', ml: 'ക്രമീകരണങ്ങൾ' },
  { key: 'language', placement: 'side', position: 310, icon: 'language.png', target: 'language.html', en: 'Language', ml: 'ഭാഷ' },
  { key: 'share', kind: 'share', placement: 'side', position: 320, icon: '', en: 'Share this app', ml: 'ആപ്പ് പങ്കിടുക' },
  { key: 'logout_side', kind: 'logout', placement: 'side', audience: 'members', position: 330, icon: 'logout.png', en: 'Logout', ml: 'ലോഗൗട്ട്' },
  { key: 'exit', kind: 'exit', placement: 'side', position: 340, icon: 'exit.png', en: 'Exit', ml: 'പുറത്തുകടക്കുക' },
];

/** The home and side menus, labelled in each of `langs`. */
async function addMenu(db: Kysely<DB>, churchId: number, langs: readonly ('en' | 'ml')[]): Promise<void> {
  // Database id of each inserted entry by its key. It is made anew for each call, so a group is
  // found among the entries of the same church.
  const ids = new Map<string, number>();
  // groups first, so their entries can name them
  const ordered = [...DEMO_MENU].sort((a, b) => Number(b.kind === 'group') - Number(a.kind === 'group'));
  // The entries go in one after another, not in parallel, because an entry needs the id of its
  // group. The sort puts 'media', 'parish' and 'members' first and, being stable, leaves the rest
  // in table order.
  for (const e of ordered) {
    // For 'gallery', group is 'media', so parent_id becomes the id stored when that group was
    // inserted; 'news' has no group and gets null. The non-null assertion relies on the groups
    // having gone in first.
    const { id } = await db
      .insertInto('menu_items')
      .values({
        church_id: churchId,
        kind: e.kind ?? 'link',
        placement: e.placement,
        audience: e.audience ?? 'all',
        parent_id: e.group ? ids.get(e.group)! : null,
        position: e.position,
        icon: e.icon,
        target: e.target ?? '',
        badge: e.badge ?? '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Must follow the insert, which is what yields the id; later entries look their group up here.
    ids.set(e.key, id);
    // One row per language in a single insert: for 'news' with both languages that is "News" under
    // en and "വാർത്തകൾ" under ml.
    await db
      .insertInto('menu_labels')
      .values(langs.map((lang) => ({ church_id: churchId, item_id: id, lang, label: e[lang] })))
      .execute();
  }
}

/** A new church's menus, reaching every screen, in its languages. */
export async function starterMenus({ db, church }: StarterEnv): Promise<void> {
  // Keeps the languages that have texts here: a church with en and fr gets English labels alone.
  // Where a label is missing, loadMenu falls back to the one in the church's default language.
  await addMenu(
    db,
    church.id,
    church.languages.filter((l): l is 'en' | 'ml' => l === 'en' || l === 'ml'),
  );
}

/**
 * Adds a full set of entries without looking for existing ones, so a second run for the same
 * church would double its menus.
 */
export async function seedMenus({ db, churchId }: SeedEnv): Promise<void> {
  // Writes both labels without consulting the church's own list of languages, unlike starterMenus.
  await addMenu(db, churchId, ['en', 'ml']);
}
