/** The walkthrough's slides, in order: picture (an asset image) and title. */
export const SLIDES = [
  { image: 'assets/images/sduser.png', title: 'Very User \nfriendly' },
  { image: 'assets/images/sdreport.png', title: 'Monthly report \n on hand' },
  { image: 'assets/images/sdclip.png', title: 'Management made easy' },
] as const;

export const SLIDE_COUNT = SLIDES.length;
