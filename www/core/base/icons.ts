// The line icons the panel draws, by name: Lucide outlines, every shape held as paths.
import { AlarmClock, AppWindow, ArrowLeft, ArrowLeftRight, ArrowUp, Asterisk, Battery, Bed, Bell,
  BellOff, Bot, Brush, Calculator, Calendar, CalendarDays, CalendarRange, Camera, Car, Cat,
  ChartColumn, Check, ChevronDown, ChevronRight, CircleCheck, CircleDot, CircleX, Clapperboard,
  Clock, Clock10, CloudFog, CloudLightning, CloudRain, CloudSnow, CloudSun, CloudSunRain, Cloudy,
  Coffee, Coins, Compass, Container, DoorOpen, Droplet, EggFried, ExternalLink, Eye, Fan,
  FastForward, Flag, Flame, FlaskConical, Flower2, Folder, FolderOpen, Folders, Footprints,
  Gamepad2, Globe, Hand, HardDrive, Hash, HeadphoneOff, Headphones, Hourglass, House, Image, Info,
  Keyboard, Laptop, Leaf, Lightbulb, Lock, LockOpen, LogOut, Mail, Mailbox, MessageSquare, Mic,
  MicOff, Monitor, Moon, Mouse, Music, Music2, Newspaper, NotebookPen, Package, Palette, Pause,
  Pen, PersonStanding, Phone, Piano, Play, Plug, Plus, Printer, Projector, Puzzle, Radio,
  RadioTower, Rocket, RotateCcw, Scissors, ScreenShare, ScreenShareOff, ScrollText, Settings,
  ShowerHead, Shuffle, Signal, SkipBack, SkipForward, SlidersHorizontal, SlidersVertical,
  Smartphone, Snowflake, Sofa, Sprout, Square, Star, Sun, Sunrise, Target, Thermometer, Timer,
  Trash2, TrendingUp, Tv, Type, Umbrella, User, Vibrate, Video, Volume1, Volume2, VolumeX,
  WashingMachine, Wind, Wrench, X, Zap,
} from 'lucide';
// Brand marks left the set in 1.0; the GitHub mark comes from a 0.x release.
import { Github } from 'lucide-legacy';

type Attrs = Record<string, string | number | undefined>;
type ShapeNode = readonly [tag: string, attrs: Attrs];

const SOURCE: Record<string, readonly ShapeNode[]> = {
  'alarm-clock': AlarmClock, 'app-window': AppWindow, 'arrow-left': ArrowLeft,
  'arrow-left-right': ArrowLeftRight, 'arrow-up': ArrowUp, asterisk: Asterisk, battery: Battery,
  bed: Bed, bell: Bell, 'bell-off': BellOff, bot: Bot, brush: Brush, calculator: Calculator,
  calendar: Calendar, 'calendar-days': CalendarDays, 'calendar-range': CalendarRange,
  camera: Camera, car: Car, cat: Cat, 'chart-column': ChartColumn, check: Check,
  'chevron-down': ChevronDown, 'chevron-right': ChevronRight, 'circle-check': CircleCheck,
  'circle-dot': CircleDot, 'circle-x': CircleX, clapperboard: Clapperboard, clock: Clock,
  'clock-10': Clock10, 'cloud-fog': CloudFog, 'cloud-lightning': CloudLightning,
  'cloud-rain': CloudRain, 'cloud-snow': CloudSnow, 'cloud-sun': CloudSun,
  'cloud-sun-rain': CloudSunRain, cloudy: Cloudy, coffee: Coffee, coins: Coins, compass: Compass,
  container: Container, 'door-open': DoorOpen, droplet: Droplet, 'egg-fried': EggFried,
  'external-link': ExternalLink, eye: Eye, fan: Fan, 'fast-forward': FastForward, flag: Flag,
  flame: Flame, 'flask-conical': FlaskConical, 'flower-2': Flower2, folder: Folder,
  'folder-open': FolderOpen, folders: Folders, footprints: Footprints, 'gamepad-2': Gamepad2,
  globe: Globe, hand: Hand, 'hard-drive': HardDrive, hash: Hash, 'headphone-off': HeadphoneOff,
  headphones: Headphones, hourglass: Hourglass, house: House, image: Image, info: Info,
  keyboard: Keyboard, laptop: Laptop, leaf: Leaf, lightbulb: Lightbulb, lock: Lock,
  'lock-open': LockOpen, 'log-out': LogOut, mail: Mail, mailbox: Mailbox,
  'message-square': MessageSquare, mic: Mic, 'mic-off': MicOff, monitor: Monitor, moon: Moon,
  mouse: Mouse, music: Music, 'music-2': Music2, newspaper: Newspaper,
  'notebook-pen': NotebookPen, package: Package, palette: Palette, pause: Pause, pen: Pen,
  'person-standing': PersonStanding, phone: Phone, piano: Piano, play: Play, plug: Plug,
  plus: Plus, printer: Printer, projector: Projector, puzzle: Puzzle, radio: Radio,
  'radio-tower': RadioTower, rocket: Rocket, 'rotate-ccw': RotateCcw, scissors: Scissors,
  'screen-share': ScreenShare, 'screen-share-off': ScreenShareOff, 'scroll-text': ScrollText,
  settings: Settings, 'shower-head': ShowerHead, shuffle: Shuffle, signal: Signal,
  'skip-back': SkipBack, 'skip-forward': SkipForward, 'sliders-horizontal': SlidersHorizontal,
  'sliders-vertical': SlidersVertical, smartphone: Smartphone, snowflake: Snowflake, sofa: Sofa,
  sprout: Sprout, square: Square, star: Star, sun: Sun, sunrise: Sunrise, target: Target,
  thermometer: Thermometer, timer: Timer, 'trash-2': Trash2, 'trending-up': TrendingUp, tv: Tv,
  type: Type, umbrella: Umbrella, user: User, vibrate: Vibrate, video: Video, 'volume-1': Volume1,
  'volume-2': Volume2, 'volume-x': VolumeX, 'washing-machine': WashingMachine, wind: Wind,
  wrench: Wrench, x: X, zap: Zap,
  // 0.x icons wrap their nodes in an ['svg', attrs, children] record.
  github: (Github as unknown as [string, Attrs, ShapeNode[]])[2],
};

// The panel's own marks, in the same 24-unit, 2-unit-stroke line style.
const OWN: Record<string, readonly string[]> = {
  // A rounded warning triangle with an exclamation mark.
  warn: ['M10.3 3.86 1.82 18a2 2 0 0 0 1.71 3h16.94a2 2 0 0 0 1.71-3L13.7 3.86a2 2 0 0 0-3.4 0Z',
    'M12 9v4', 'M12 17h.01'],
  // A stop-sign octagon with an exclamation mark.
  err: ['M7.86 2h8.28L22 7.86v8.28L16.14 22H7.86L2 16.14V7.86Z', 'M12 8v4', 'M12 16h.01'],
};

const num = (a: Attrs, k: string): number => {
  const v = Number(a[k]);
  return Number.isFinite(v) ? v : 0;
};

// Short, exact number text: outlines are built from sums of the set's own coordinates.
const n = (v: number): string => String(Math.round(v * 1000) / 1000);

function ellipsePath(cx: number, cy: number, rx: number, ry: number): string {
  if (rx <= 0 || ry <= 0) return '';
  // Two half arcs: a single arc cannot end where it starts.
  return `M${n(cx - rx)} ${n(cy)}a${n(rx)} ${n(ry)} 0 1 0 ${n(2 * rx)} 0a${n(rx)} ${n(ry)} 0 1 0 ${n(-2 * rx)} 0Z`;
}

function rectPath(a: Attrs): string {
  const x = num(a, 'x'), y = num(a, 'y'), w = num(a, 'width'), h = num(a, 'height');
  if (w <= 0 || h <= 0) return '';
  // As SVG resolves corner radii: a missing one takes the other's value, both at most half a side.
  let rx = a.rx === undefined ? num(a, 'ry') : num(a, 'rx');
  let ry = a.ry === undefined ? rx : num(a, 'ry');
  rx = Math.min(Math.max(rx, 0), w / 2);
  ry = Math.min(Math.max(ry, 0), h / 2);
  if (!rx || !ry) return `M${n(x)} ${n(y)}h${n(w)}v${n(h)}h${n(-w)}Z`;
  const arc = (dx: number, dy: number) => `a${n(rx)} ${n(ry)} 0 0 1 ${n(dx)} ${n(dy)}`;
  return `M${n(x + rx)} ${n(y)}h${n(w - 2 * rx)}${arc(rx, ry)}v${n(h - 2 * ry)}${arc(-rx, ry)}`
    + `h${n(2 * rx - w)}${arc(-rx, -ry)}v${n(2 * ry - h)}${arc(rx, -ry)}Z`;
}

function pointsPath(points: unknown, close: boolean): string {
  const v = String(points ?? '').trim().split(/[\s,]+/).map(Number);
  if (v.length < 4 || v.some((p) => !Number.isFinite(p))) return '';
  let d = `M${n(v[0])} ${n(v[1])}`;
  for (let i = 2; i + 1 < v.length; i += 2) d += `L${n(v[i])} ${n(v[i + 1])}`;
  return close ? d + 'Z' : d;
}

/** One node of the set as a path outline (empty for a tag it has no outline for). */
export function nodePath(tag: string, a: Attrs): string {
  switch (tag) {
    case 'path': return String(a.d ?? '');
    case 'circle': {
      const cx = num(a, 'cx'), cy = num(a, 'cy');
      const ring = ellipsePath(cx, cy, num(a, 'r'), num(a, 'r'));
      // A filled dot: the stroke of a tiny ring leaves a hole at its centre, which a
      // zero-length round-capped stroke there closes.
      return ring && a.fill && a.fill !== 'none' ? `${ring}M${n(cx)} ${n(cy)}h.01` : ring;
    }
    case 'ellipse': return ellipsePath(num(a, 'cx'), num(a, 'cy'), num(a, 'rx'), num(a, 'ry'));
    case 'rect': return rectPath(a);
    case 'line':
      return `M${n(num(a, 'x1'))} ${n(num(a, 'y1'))}L${n(num(a, 'x2'))} ${n(num(a, 'y2'))}`;
    case 'polyline': return pointsPath(a.points, false);
    case 'polygon': return pointsPath(a.points, true);
    default: return '';
  }
}

/** Icon name to its outlines, each a path `d`, in a 24 × 24 box. */
export const ICONS: Readonly<Record<string, readonly string[]>> = (() => {
  const out: Record<string, readonly string[]> = {};
  for (const [name, nodes] of Object.entries(SOURCE)) {
    out[name] = nodes.map(([tag, attrs]) => nodePath(tag, attrs)).filter(Boolean);
  }
  return Object.freeze({ ...out, ...OWN });
})();
