// The birthday of the profile: the days the picker offers, and what a picked day is sent as.

const pad = (n: number) => String(n).padStart(2, '0')

/** "2024-03-05" */
export function formatDay(year: number, month: number, day: number): string {
  return `${year}-${pad(month)}-${pad(day)}`
}

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate()

/** the same calendar day `years` away; a 29 February that year lacks becomes the 28th */
function shiftYears(today: Date, years: number) {
  const year = today.getFullYear() + years
  const month = today.getMonth() + 1
  return { year, month, day: Math.min(today.getDate(), daysIn(year, month)) }
}

export interface BirthdayRange {
  /** sixty years before today, YYYY-MM-DD */
  start: string
  /** two years after today, YYYY-MM-DD */
  end: string
  /** the same ends as local midnights, for the UI kit's date picker */
  minDate: Date
  maxDate: Date
}

/** the days the birthday picker offers, from the phone's local date `today` */
export function birthdayRange(today: Date): BirthdayRange {
  const from = shiftYears(today, -60)
  const to = shiftYears(today, 2)
  return {
    start: formatDay(from.year, from.month, from.day),
    end: formatDay(to.year, to.month, to.day),
    minDate: new Date(from.year, from.month - 1, from.day),
    maxDate: new Date(to.year, to.month - 1, to.day),
  }
}

export interface PickedBirthday {
  /** the day as shown, YYYY-MM-DD */
  text: string
  /** Unix seconds of 00:00 UTC of that day, whatever the phone's time zone */
  seconds: number
}

/** a day picked as [year, month, day] (texts or numbers, as the date picker gives them) */
export function pickedBirthday(values: readonly (string | number)[]): PickedBirthday | undefined {
  const [year, month, day] = values.map(Number)
  if (![year, month, day].every(Number.isInteger) || month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) {
    return undefined
  }
  return { text: formatDay(year, month, day), seconds: Date.UTC(year, month - 1, day) / 1000 }
}

/** the picker's columns for a shown day "YYYY-MM-DD"; undefined for any other text */
export function dayColumns(text: unknown): string[] | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(text ?? ''))
  if (!match) return undefined
  return pickedBirthday(match.slice(1)) ? match.slice(1) : undefined
}
