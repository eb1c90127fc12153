/*
 * Compares the exact text JsonViewer renders for a map that encodes as JSON and for one that
 * cannot.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { JsonReal } from '../seed/json_value';
import { JsonViewer } from './json_viewer';

describe('JsonViewer', () => {
  it('shows the map with two-space indentation, keys in their own order', () => {
    // z before a would expose sorting; JsonReal keeps the .0 on 1310.
    render(<JsonViewer value={{ z: 1, a: { reading: new JsonReal(1310) }, list: ['x'] }} />);
    expect(screen.getByTestId('qrv-flutter-json-body').textContent).toBe(
      '{\n  "z": 1,\n  "a": {\n    "reading": 1310.0\n  },\n  "list": [\n    "x"\n  ]\n}',
    );
  });

  it('shows the plain text form when the map cannot be encoded', () => {
    const value: Record<string, unknown> = { code: 'GENERIC' };
    // The map now contains itself, so encoding throws and plainText writes {...} there.
    value.self = value;
    render(<JsonViewer value={value} />);
    expect(screen.getByTestId('qrv-flutter-json-body').textContent).toBe(
      '{code: GENERIC, self: {...}}',
    );
  });
});
