/*
 * Holds the registry entries of the dues and classifieds screens, and the markup of the two whose
 * body is fixed text. Each entry ties a screen name to the module that runs it. The element ids in
 * the markup are the contract with those modules, which look them up at load and mostly skip an
 * absent one silently, so an id has to change in both places. In the posting form, novalidate
 * keeps the browser's own checks from holding back the submit event, so the module's checks
 * decide. Its cancel button is a plain button and so doesn't submit.
 */
import { loadingIndicator, type ScreenEntry } from '../core/registry.ts';

/**
 * The two pictures have no source here: classifieds.ts sets it at load, by the ids add_icon and
 * browse_icon, from the icon set of the stored theme. Their alt text is empty because the label
 * beside each already names the link, and a screen reader would otherwise read it twice. The fixed
 * width and height reserve the space until the pictures arrive.
 */
const HUB = `<div id="content" class="classifieds_hub">
<a id="add_entry" class="hub_entry" href="add_classifieds.html"><img id="add_icon" class="hub_icon" alt="" width="72" height="72"><span class="hub_label">ADD CLASSIFIEDS</span></a>
<a id="browse_entry" class="hub_entry" href="classifieds_category.html"><img id="browse_icon" class="hub_icon" alt="" width="72" height="72"><span class="hub_label">CLASSIFIEDS</span></a>
</div>`;

// the select and the file input are wrapped so that FormData sends the named fields in screen order;
// the e-mail field is a text field with the e-mail keyboard, as an e-mail input trims what its check must read
const POST_FORM = `<h1 id="page_title" class="page-title">Add Classifieds</h1>
<form id="classified_form" class="classified-form" novalidate>
  <label class="visually-hidden" for="name">Title</label>
  <input id="name" name="name" type="text" maxlength="50" placeholder="Title" autocomplete="off">
  <label class="visually-hidden" for="email">E-Mail</label>
  <input id="email" name="email" type="text" inputmode="email" maxlength="50" placeholder="E-Mail" autocomplete="email" autocapitalize="none" spellcheck="false">
  <label class="visually-hidden" for="ctype">Type of Classifieds</label>
  <select id="ctype"><option value="" selected>Select Classified Type</option></select>
  <label class="visually-hidden" for="mobile">Mobile</label>
  <input id="mobile" name="mobile" type="tel" maxlength="50" placeholder="Mobile" autocomplete="tel">
  <label class="file-label" for="userImage">Upload Image File:</label>
  <input id="userImage" name="userImage" type="file" accept="image/*">
  <label class="description-label" for="description">A breif description about your classified(Max. 200 characters) <span class="mandatory" aria-hidden="true">*</span></label>
  <textarea id="description" name="description" rows="10" maxlength="400" required aria-required="true"></textarea>
  ${loadingIndicator({ hidden: true })}
  <p id="message" class="message-line" role="status" aria-live="polite"></p>
  <div class="form-buttons">
    <button id="submit" type="submit">Submit</button>
    <button id="cancel" type="button">CANCEL</button>
  </div>
</form>`;

/** The dues and classifieds screens; see core/screen.ts for how a screen is written. */
export const classifiedsScreens: ScreenEntry[] = [
  { name: 'dues', module: 'classifieds/dues.ts', frame: { drawer: 220 }, fadeIn: 300 },
  { name: 'dues_details', module: 'classifieds/dues_details.ts', frame: { drawer: 220 }, fadeIn: 300 },
  { name: 'classifieds', module: 'classifieds/classifieds.ts', frame: { drawer: 220, loading: false }, body: HUB },
  { name: 'classifieds_category', module: 'classifieds/classifieds_category.ts', frame: { drawer: 220 } },
  { name: 'classifieds_list', module: 'classifieds/classifieds_list.ts', frame: { drawer: 220 }, fadeIn: 300 },
  { name: 'classifieds_details', module: 'classifieds/classifieds_details.ts', frame: { drawer: 220 }, fadeIn: 300 },
  { name: 'add_classifieds', module: 'classifieds/add_classifieds.ts', frame: { drawer: 220, lang: false, pageTitle: false, loading: false }, body: POST_FORM },
];
