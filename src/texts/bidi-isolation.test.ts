/*
 * Pins how foreign text is wrapped for plain strings and how such strings are later split for the
 * DOM. The first tables feed unbalanced direction controls to isolate and expect them paired
 * inside one outer FSI…PDI. The last table builds its inputs with isolate itself, so it also
 * checks that isolatedParts undoes exactly that outer wrapping.
 */
import { describe, expect, it } from "vitest";
import { balanceDirection, isolate, isolatedParts } from "./bidi-isolation.ts";

const [LRE, RLE, PDF, LRO, RLO] = ["\u202A", "\u202B", "\u202C", "\u202D", "\u202E"];
const [LRI, RLI, FSI, PDI] = ["\u2066", "\u2067", "\u2068", "\u2069"];

describe("isolating a text from others", () => {
  // For LRI RLO x PDI y the open stack is [LRI, RLO]; the PDI finds LRI at index 0 and cuts the
  // stack to nothing, so no PDF is added for RLO.
  it.each<[string, string, string]>([
    ["a plain name is only wrapped", "Анна", `${FSI}Анна${PDI}`],
    ["an empty text", "", `${FSI}${PDI}`],
    ["an override left open is closed inside", `${RLO}ияаМ`, `${FSI}${RLO}ияаМ${PDF}${PDI}`],
    ["embeddings left open are closed innermost first", `${LRE}a${RLE}b`, `${FSI}${LRE}a${RLE}b${PDF}${PDF}${PDI}`],
    ["paired embeddings stay as they are", `${RLE}שלום${PDF} Анна`, `${FSI}${RLE}שלום${PDF} Анна${PDI}`],
    ["a PDF with nothing open is dropped", `a${PDF}${PDF}b`, `${FSI}ab${PDI}`],
    // Otherwise it would end the app's isolate and the override after it would reverse the app's text.
    ["a PDI with nothing open is dropped", `${PDI}${RLO}Ева`, `${FSI}${RLO}Ева${PDF}${PDI}`],
    ["the name's own isolates stay, an open one closed", `${FSI}a${PDI}${RLI}b`, `${FSI}${FSI}a${PDI}${RLI}b${PDI}${PDI}`],
    ["a PDI closes the embeddings opened inside its isolate", `${LRI}${RLO}x${PDI}y`, `${FSI}${LRI}${RLO}x${PDI}y${PDI}`],
    ["a PDF does not close an isolate", `${LRI}x${PDF}`, `${FSI}${LRI}x${PDI}${PDI}`],
    ["an override inside an isolate: the PDF outside it is stray", `${LRO}${LRI}x${PDI}${PDF}${RLO}`, `${FSI}${LRO}${LRI}x${PDI}${PDF}${RLO}${PDF}${PDI}`],
    ["combining marks and emoji pass unchanged", "Zoe\u0308 👩‍👩‍👧", `${FSI}Zoe\u0308 👩‍👩‍👧${PDI}`],
  ])("%s", (_name, text, expected) => {
    expect(isolate(text)).toBe(expected);
  });

  it("leaves a text without direction controls as the same string", () => {
    // With no direction control in it, the text returns before the character-by-character walk.
    const name = "Ы".repeat(10_000);
    expect(balanceDirection(name)).toBe(name);
  });
});

describe("the parts of a plain string for the DOM", () => {
  // A PDF that isolate added stays in the part's text, while the outer FSI and PDI are removed. In
  // the cut-off row the depth is still 1 at the end, so the remaining text is flushed as isolated.
  it.each<[string, string, [string, boolean][]]>([
    ["no isolates: one plain part", "Чат создан", [["Чат создан", false]]],
    ["nothing at all", "", []],
    ["a name inside the app's words", `${isolate("Анна")} и ${isolate(`${RLO}Б`)} печатают…`, [["Анна", true], [" и ", false], [`${RLO}Б${PDF}`, true], [" печатают…", false]]],
    ["the name's own isolates stay inside its part", `«${isolate(`${RLI}א${PDI}b`)}»`, [["«", false], [`${RLI}א${PDI}b`, true], ["»", false]]],
    ["an empty name leaves no part", `от ${isolate("")}`, [["от ", false]]],
    ["an isolate cut off at the end is still isolated", `x ${FSI}${RLO}y`, [["x ", false], [`${RLO}y`, true]]],
  ])("%s", (_name, text, expected) => {
    expect(isolatedParts(text).map((part) => [part.text, part.isolated])).toEqual(expected);
  });
});
