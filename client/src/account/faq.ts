/** The help screen's questions and answers, in their order; written for the app as it runs. */
export const faq = [
  {
    question: 'How do I use the AI Notes Generator?',
    answer:
      'Open Notes Generator, type a topic or paste your chapter, or pick a PDF or a photo of the page, and tap Generate Notes to get exam-oriented notes. Choose Short Notes, Detailed or Exam-Focused to change their format, then copy them or save them as a text file to review later.',
  },
  {
    question: 'Is my data secure?',
    answer:
      'Yes: your password is stored only as a strong one-way hash, and only you can read your data on the server. PDFs and photos are read on your own device and never uploaded, and the text you send to a tool is used at once to make your material and is not stored.',
  },
  {
    question: 'How do I track my progress?',
    answer:
      'Open the Progress tab to see your study analytics: tests taken, your average score, your study streak and time, and the topics that need the most work.',
  },
] as const
