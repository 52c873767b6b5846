/*
 * Runs reflowLicenseText on short licence excerpts and compares the whole array of paragraphs, so
 * a lost break, a stray space or an extra empty paragraph fails the case.
 */
import { describe, expect, it } from 'vitest';
import { reflowLicenseText } from './licenseText';

describe('reflowLicenseText', () => {
  // The title in the second case has 33 characters, over the limit of 30 for short lines, so only
  // the rules around it keep its breaks. "PERMISSION & CONDITIONS" has 23 and keeps its own. In
  // the third case the extra blank line leaves a newline before the indented paragraph; it is
  // stripped, but the indent must survive.
  it.each([
    [
      'joins a wrapped paragraph, keeps blank-line paragraphs apart',
      'Permission is hereby granted, free of charge, to any person\nobtaining a copy of this software.\n\nTHE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY\nOF ANY KIND.',
      [
        'Permission is hereby granted, free of charge, to any person obtaining a copy of this software.',
        'THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND.',
      ],
    ],
    [
      'keeps rules, short heading lines and list items on their own lines',
      '-----------------------------\nSIL OPEN FONT LICENSE Version 1.1\n-----------------------------\n\nPERMISSION & CONDITIONS\n1) Neither the Font Software nor any of its individual\ncomponents may be sold by itself.\n2) Original or Modified Versions may be bundled.',
      [
        '-----------------------------\nSIL OPEN FONT LICENSE Version 1.1\n-----------------------------',
        'PERMISSION & CONDITIONS\n1) Neither the Font Software nor any of its individual components may be sold by itself.\n2) Original or Modified Versions may be bundled.',
      ],
    ],
    [
      'keeps indented lines, reads Windows line ends and drops empty paragraphs',
      'Copyright (c) 2020 Someone\r\n\r\n\r\n   Licensed under the Apache License, Version 2.0\r\n   you may not use this file except in compliance.\r\n',
      [
        'Copyright (c) 2020 Someone',
        '   Licensed under the Apache License, Version 2.0\n   you may not use this file except in compliance.',
      ],
    ],
  ])('%s', (_name, text, expected) => {
    expect(reflowLicenseText(text)).toEqual(expected);
  });
});
