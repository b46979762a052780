/** What the weather card and its panel show. */
export interface WeatherFigures {
  city: string;
  temperature: string;
  weather: string;
  /** Relative humidity in percent; NaN when the service gave no number. */
  humidity: number;
  quality: string;
  AQI: number;
}

export function initialWeather(): WeatherFigures {
  return { city: '', temperature: '', weather: '', humidity: 0, quality: '良', AQI: 59 };
}

/** The city's name without its first "市": "北京市" becomes "北京". */
export function cityName(city: string): string {
  return city.replace('市', '');
}

/** The whole number a humidity text begins with, read in base 10; NaN when it begins otherwise. */
export function readHumidity(text: unknown): number {
  return Number.parseInt(String(text ?? ''), 10);
}

/** The card's humidity text and the panel's word; both empty for a humidity that is not a number. */
export function humidityLabels(h: number): { card: string; word: string } {
  if (h <= 30) return { card: h + '%RH 干燥', word: ' 干燥' };
  if (h > 30 && h <= 50) return { card: h + '%RH 适宜', word: ' 适宜' };
  if (h > 50) return { card: h + '%RH潮湿', word: '潮湿' };
  return { card: '', word: '' };
}

/** A 6-digit area code, the only kind of `city` value the weather request is sent with. */
export const AREA_CODE = /^\d{6}$/;
