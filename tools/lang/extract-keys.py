#!/usr/bin/env python3
"""Copy the UI text keys of the energy window's section out of the design documents.

Keys are compared unit by unit at run time, so they are never retyped: this script
reads them from the Markdown documents and writes the fixture that the table test
checks against (test/lang/fixtures/energygap-keys.json):

  listed  every key that the design gives for the section, in document order;
  engine  texts that the engine and window descriptions throw or pass to `_`
          without listing them in the section (error messages, role labels).

Usage:
  extract-keys.py SHELL_DOC ENERGY_DOC [-o FIXTURE]   write the fixture
  extract-keys.py SHELL_DOC ENERGY_DOC --candidates   list every quoted Chinese text of
                                                      ENERGY_DOC that is not a listed key,
                                                      with its context, for review

SHELL_DOC holds the section "UI texts of the energy matching window"; ENERGY_DOC the
descriptions of the analysis engine and of the energy window.
"""
import argparse
import json
import re
import sys

SECTION_TITLE = 'UI texts of the energy matching window'
CJK = re.compile(r'[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]')
QUOTED = re.compile(r'"([^"\n]*)"')
# Words just before a quoted text that make it a message or label of the engine.
ENGINE_CONTEXT = re.compile(r'(the error|the message|label|the text|t\()\s*$')


def parts(text):
    """Top-level headings with their bodies: [(heading, body)]."""
    chunks = re.split(r'(?m)^(?=# )', text)
    return [(c.split('\n', 1)[0], c) for c in chunks if c.startswith('# ')]


def unquote(cell):
    m = re.fullmatch(r'"(.*)"', cell.strip())
    if not m:
        raise ValueError(f'not a quoted key: {cell!r}')
    return m.group(1)


def listed_keys(shell_text):
    bodies = [b for h, b in parts(shell_text) if h.endswith(SECTION_TITLE)]
    if len(bodies) != 1:
        raise SystemExit(f'section "{SECTION_TITLE}" not found exactly once')
    keys = []
    for line in bodies[0].split('\n'):
        if line.startswith('| "'):
            # Table rows: the key is the first cell.
            keys.append(unquote(line[2:].split(' | ')[0]))
        elif line.startswith('- ') and re.search(r', \d+ rows: ', line):
            # Lists of keys: "- <where>, N rows: "k1" · "k2" · … ."
            m = re.search(r', (\d+) rows: (.*)\.$', line)
            items = [unquote(i) for i in m.group(2).split(' · ')]
            if len(items) != int(m.group(1)):
                raise SystemExit(f'{len(items)} keys where {m.group(1)} are announced: {line[:60]}')
            keys.extend(items)
    return list(dict.fromkeys(keys))


def energy_candidates(energy_text, known):
    """Quoted Chinese texts of the engine (6.x) and window (7.x) descriptions."""
    found = []
    for heading, body in parts(energy_text):
        if not re.match(r'# Part [67]\.\d+', heading):
            continue
        for m in QUOTED.finditer(body):
            text = m.group(1)
            if not CJK.search(text) or text in known:
                continue
            before = body[max(0, m.start() - 60):m.start()].split('\n')[-1]
            found.append((text, heading.split(':')[0][2:], before))
    return found


def main():
    ap = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    ap.add_argument('shell_doc')
    ap.add_argument('energy_doc')
    ap.add_argument('-o', '--output', default='test/lang/fixtures/energygap-keys.json')
    ap.add_argument('--candidates', action='store_true')
    args = ap.parse_args()

    with open(args.shell_doc, encoding='utf-8') as f:
        listed = listed_keys(f.read())
    with open(args.energy_doc, encoding='utf-8') as f:
        cands = energy_candidates(f.read(), set(listed))

    if args.candidates:
        for text, where, before in cands:
            mark = 'ENGINE' if ENGINE_CONTEXT.search(before) else '      '
            print(f'{mark} {where:10} {text!r:40} << {before.strip()[-50:]}')
        return

    engine = list(dict.fromkeys(t for t, _, before in cands if ENGINE_CONTEXT.search(before)))
    with open(args.output, 'w', encoding='utf-8') as f:
        json.dump({'listed': listed, 'engine': engine}, f, ensure_ascii=False, indent=1)
        f.write('\n')
    print(f'{len(listed)} listed keys, {len(engine)} engine keys -> {args.output}', file=sys.stderr)


if __name__ == '__main__':
    main()
