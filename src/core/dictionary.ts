export const dictionary: Readonly<Record<string, string>> = {};
