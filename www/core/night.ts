// The night screen's state; its schedule and screen are built on top of this flag.

/** The night screen is up (the page body carries `night` exactly then). */
export let nightOn = false;

export function setNightFlag(on: boolean): void { nightOn = on; }
