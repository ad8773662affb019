export type TranslationTable = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** Holds the app's translation table and locale; lookups fall back to the key itself. */
class TranslationRegistry {
  private table: TranslationTable = {};
  locale = 'en_US';

  register(table: TranslationTable): void {
    this.table = table;
  }

  get keys(): TranslationTable {
    return this.table;
  }

  tr(key: string): string {
    return this.table[this.locale]?.[key] ?? key;
  }
}

export const translations = new TranslationRegistry();
