// The Open-Meteo forecast as the browser tests answer it: a dry 13 °C evening.
export const WEATHER_FIXTURE = { current: { temperature_2m: 13.4, precipitation: 0, rain: 0, weather_code: 1 } };

/** True for a request to the forecast path, whatever host the build was given. */
export function isForecast(url: string): boolean {
  return new URL(url).pathname.endsWith('/v1/forecast');
}
