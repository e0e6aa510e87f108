// The language engine as a classic page script: it runs after the translation packs and
// before the core, takes the packs in and publishes `DravoleI18n`.
import { installEngine, type EngineHost } from './i18n/engine';

installEngine(window as unknown as EngineHost);
