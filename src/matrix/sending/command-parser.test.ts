/*
 * Pins down how a typed text is split into a command word and its argument, and when a text counts
 * as one that would send nothing. Each table row goes straight into a pure function, so the cases
 * share no state and need no order. The two halves are tied: isUnknownCommand asks parseCommand
 * first, so a text that parses can never count as unknown.
 */
import { describe, expect, it } from "vitest";
import { commandWords, isUnknownCommand, parseCommand } from "./command-parser.ts";

describe("parseCommand", () => {
  it.each([
    ["plain text is sent whole", "hello world", { command: "send", argument: "hello world" }],
    ["a slash inside the text is no command", "a/b /c", { command: "send", argument: "a/b /c" }],
    ["the word ends at the first space, the rest is kept whole", "/me  waves  twice", { command: "me", argument: " waves  twice" }],
    ["a command without argument", "/leave", { command: "leave", argument: "" }],
    ["command words match in any case", "/ME shouts", { command: "me", argument: "shouts" }],
    ["sendRaw as typed", '/sendRaw {"body":"x"}', { command: "sendraw", argument: '{"body":"x"}' }],
    ["a tab does not end the word", "/me\tx", null],
    ["a newline does not end the word", "/plain\nx", null],
    ["an unknown word sends nothing", "/foo bar", null],
    ["a lone slash sends nothing", "/", null],
    ["a slash and a space send nothing", "/ hello", null],
    ["a double slash sends the rest with one slash", "//foo bar", { command: "send", argument: "/foo bar" }],
    ["a double slash before a command word is still text", "//me hi", { command: "send", argument: "/me hi" }],
    ["three slashes keep two", "///x", { command: "send", argument: "//x" }],
    ["a Cyrillic word is unknown", "/привет мир", null],
  ])("%s", (_case, text, expected) => {
    // The argument is compared exactly: only the one space that ends the word is dropped, so "/me
    // waves" yields " waves", keeping its second space.
    expect(parseCommand(text)).toEqual(expected);
  });

  it("knows every command word of the table, each matched whatever its case", () => {
    for (const word of commandWords) {
      // Typing the word in capitals and expecting the table's own spelling back fails for an entry
      // not stored in lower case, since such a word could never match.
      expect(parseCommand(`/${word.toUpperCase()} x`)).toEqual({ command: word, argument: "x" });
    }
  });
});

describe("isUnknownCommand: the composer's hint that sending will send nothing", () => {
  it.each<[string, string, boolean]>([
    ["an unknown word with text", "/foo bar", true],
    ["an unknown word alone", "/foo", true],
    ["an unknown word, then a space", "/foo ", true],
    ["a Cyrillic word", "/привет мир", true],
    ["a slash and a space", "/ hello", true],
    ["a command word glued to a line break", "/plain\nx", true],
    ["spaces before an unknown word (sending trims them)", "  /foo bar", true],
    ["a known word", "/me машет", false],
    ["a known word in capitals", "/ME машет", false],
    ["a known word alone", "/invite", false],
    ["a lone slash: a word is being typed", "/", false],
    ["the start of a known word", "/m", false],
    ["the start of a known word in capitals", "/Inv", false],
    ["the start of a known word, then a space", "/m ", true],
    ["a double slash", "//foo bar", false],
    ["plain text", "привет /foo", false],
    ["an empty field", "", false],
  ])("%s", (_case, text, expected) => {
    // The text is passed untrimmed because a trailing space counts: "/m" may still grow into
    // "/me", but in "/m " the word has ended.
    expect(isUnknownCommand(text)).toBe(expected);
  });
});
