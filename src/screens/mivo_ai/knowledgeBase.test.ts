import { describe, expect, it } from 'vitest';
import { enhanceResponseWithLocalKnowledge, KNOWLEDGE_HEADING, MivoKnowledgeBase } from './knowledgeBase';

const history = MivoKnowledgeBase.knowledge.university.history as string[];
const policies = MivoKnowledgeBase.knowledge.policies as Record<string, string>;
const services = MivoKnowledgeBase.knowledge.services as Record<string, string[]>;
const undergraduate = (MivoKnowledgeBase.knowledge.admissions.undergraduate as Record<string, string[]>).requirements;
const policyLines = [
  `policies attendance: ${policies.attendance}`,
  `policies grading: ${policies.grading}`,
  `policies integrity: ${policies.integrity}`,
];
const fallback = MivoKnowledgeBase.getRelatedInfo('nothing at all here');

describe('enhanceResponseWithLocalKnowledge', () => {
  const added = (question: string) => {
    const out = enhanceResponseWithLocalKnowledge(question, 'Reply.');
    if (out === 'Reply.') return null;
    expect(out.startsWith(`Reply.${KNOWLEDGE_HEADING}`)).toBe(true);
    expect(out.endsWith('\n')).toBe(true);
    return out.slice(`Reply.${KNOWLEDGE_HEADING}`.length, -1).split('\n\n');
  };

  it.each<[string, string[] | null]>([
    ['When was the university founded?', ['history:', history[0], history[1]]],
    ['Explain the grading system at Federal University Marrik', policyLines],
    ['UNIVERSITY RULES', policyLines],
    ['Where is the library?', null],
    ['Tell me about courses', fallback],
    ['How do I request an official transcript?', fallback],
    ['What are the admission requirements for undergraduate programs?', ['admissions undergraduate requirements:', undergraduate[0], undergraduate[1]]],
    ['Which university services offer support?', ['services academic:', services.academic[0], services.academic[1]]],
    ['What is the foundation of the university?', ['history:', history[0], history[1]]],
    ['hello there', null],
  ])('%s', (question, lines) => {
    expect(added(question)).toEqual(lines);
  });

  it('"application" is not "apply": the admissions rule stays quiet', () => {
    expect(MivoKnowledgeBase.getRelatedInfo('university application')).toEqual(fallback);
  });

  it('several rules collect their lines in rule order; only three are appended', () => {
    const lines = MivoKnowledgeBase.getRelatedInfo('university history and grading policy');
    expect(lines[0]).toBe('history:');
    expect(lines.slice(-3)).toEqual(policyLines);
    expect(added('university history and grading policy')).toEqual(['history:', history[0], history[1]]);
  });
});

describe('getRelatedInfo', () => {
  it('a history question gives the history, then every line of the university', () => {
    const lines = MivoKnowledgeBase.getRelatedInfo('history');
    expect(lines.slice(0, 5)).toEqual(['history:', ...history]);
    expect(lines[5]).toMatch(/^university name: /);
    expect(lines).toContain('university facilities:');
    expect(lines).toContain('university student_life:');
    expect(lines).toContain('university history:');
  });

  it('the fallback has three lines, the last the hint', () => {
    expect(fallback).toHaveLength(3);
    expect(fallback[2]).toBe('For specific information, please ask about: admissions, faculties, services, or policies');
  });

  it('faculties give their founding years and departments', () => {
    const lines = MivoKnowledgeBase.getRelatedInfo('professor');
    expect(lines[0]).toBe('faculties Faculty of Science established: 1981');
    expect(lines[1]).toBe('faculties Faculty of Science departments:');
    expect(lines[2]).toBe('Biology');
  });
});
