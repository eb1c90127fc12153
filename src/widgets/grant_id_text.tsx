import Link from '@mui/material/Link';
import { Fragment } from 'react';
import { monoFontFamily } from '../theme';

export interface GrantIdTextProps {
  text: string;
  /** The ids of the stored grants: only these become links. */
  grantIds: ReadonlySet<string>;
  onOpen: (grantId: string) => void;
}

// Ids are runs of letters, digits and "-"; the text around them is kept as it is.
const token = /[A-Za-z0-9][A-Za-z0-9-]*/g;

/** A message or explanation in which every stored grant's id is a link that opens the grant. */
export function GrantIdText({ text, grantIds, onOpen }: GrantIdTextProps) {
  const parts: { text: string; id: boolean }[] = [];
  let last = 0;
  for (const match of text.matchAll(token)) {
    if (!grantIds.has(match[0])) continue;
    if (match.index > last) parts.push({ text: text.slice(last, match.index), id: false });
    parts.push({ text: match[0], id: true });
    last = match.index + match[0].length;
  }
  if (last < text.length) parts.push({ text: text.slice(last), id: false });
  return (
    <>
      {parts.map((part, at) =>
        part.id ? (
          <Link
            key={at}
            component="button"
            type="button"
            aria-label={`Open grant ${part.text}`}
            onClick={() => onOpen(part.text)}
            sx={{ font: 'inherit', fontFamily: monoFontFamily, verticalAlign: 'baseline' }}
          >
            {part.text}
          </Link>
        ) : (
          <Fragment key={at}>{part.text}</Fragment>
        ),
      )}
    </>
  );
}
