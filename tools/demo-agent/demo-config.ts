// The configuration the demo agent starts with. No pages of its own: the panel shows its
// fallback page, as on a first start.
export function demoConfig(): Record<string, unknown> {
  return {
    weather: { city: 'Tallinn', lat: 59.437, lon: 24.745, unit: 'celsius', model: '' },
  };
}
