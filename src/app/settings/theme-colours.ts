// The colours the installed app's window and icons take, read from the theme's own custom
// properties so that the stylesheet stays their one source.

export interface ThemeColours {
  accent: string;
  paper: string;
}

function property(css: string, name: string): string {
  const match = new RegExp(`${name}\\s*:\\s*(#[0-9a-fA-F]{3,8})\\s*;`).exec(css);
  if (!match) throw new Error(`the theme defines no colour ${name}`);
  return match[1].toLowerCase();
}

export function themeColours(css: string): ThemeColours {
  return { accent: property(css, '--kov-red'), paper: property(css, '--kov-paper') };
}
