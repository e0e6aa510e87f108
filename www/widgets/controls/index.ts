// The control deck family. Loading it creates the deck's shared snapshot channel (one set of
// module state for the whole panel) and registers the deck's 49 widget types; each view file
// plugs its view in by mode (`deckView`), so a new view is a file here and a line below.
export * from './deck';
export { deckView, registerDeckWidget, type DeckComponent, type DeckRender, type DeckViewMaker } from './register';
import './audio';
import './hold';
import './media';
import './actions';
import './system';
import './trackpad';
import './radio';
import './listen';
import './integrations';
import './meeting';
