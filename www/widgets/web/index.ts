// The web widget family: news (Hacker News, the agent's feeds), markets (exchange rates, crypto,
// the stock watchlist, the stock forum) and a web picture. Loading it only fills the registry;
// no value of the core is read until the core builds the layout.
import { W } from '../../registry';
import { feeds, hackernews } from './news';
import { crypto, exchange } from './markets';
import { stocks } from './stocks';
import { guba, image } from './forum';

W.hackernews = hackernews;
W.feeds = feeds;
W.exchange = exchange;
W.crypto = crypto;
W.stocks = stocks;
W.guba = guba;
W.image = image;
