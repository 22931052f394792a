/**
 * The theme override of a text field without a floating label (a search field): the field
 * animates its label at each change of its text, and on the web build that animation runs on the
 * page's own thread for a few frames after every keystroke while the list under the field redraws.
 * With no label to move, running it in no time changes nothing that shows.
 */
export const STILL_INPUT_THEME = { animation: { scale: 0 } };
