import { screen } from '@testing-library/react-native';

import { renderPage } from '../../test/render_helpers';
import { settings } from '../config/settings';
import { LegalText } from './LegalText';

describe('LegalText', () => {
  it('shows the notice in Croatian and English, each naming the information site as plain text', () => {
    renderPage(<LegalText />);
    const host = settings.infoSiteHost;
    const texts = [
      'Ova iskaznica je vlasništvo Sveučilišta u Dravonu. Iskaznicu može koristiti samo osoba na čije ime glasi. ' +
        `Za više informacija pogledajte ${host}`,
      'This identification card is the property of the University of Dravon. It can only be used by the person ' +
        `it was assigned to. For more information, visit ${host}`,
    ];
    for (const text of texts) {
      const paragraph = screen.getByText(text);
      expect(paragraph).not.toHaveProp('onPress');
      expect(paragraph).not.toHaveProp('accessibilityRole', 'link');
    }
    expect(screen.queryAllByRole('link')).toHaveLength(0);
  });
});
