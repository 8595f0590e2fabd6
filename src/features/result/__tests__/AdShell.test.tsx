/*
 * Checks the sponsor card by itself, inside the app theme: what a screen reader hears, what is
 * drawn, and that a tap reaches the handler.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildAppTheme } from '@/ui/theme';

import { AdShell } from '../components/AdShell';

/**
 * Returns the handler, so a test can omit it and still check the calls on the default mock.
 */
function draw(label: string, title: string, subtitle: string, onTap = jest.fn()) {
  render(
    <PaperProvider theme={buildAppTheme()}>
      <AdShell label={label} title={title} subtitle={subtitle} onTap={onTap} />
    </PaperProvider>,
  );
  return onTap;
}

describe('AdShell', () => {
  it.each([
    ['Ad', 'Ads help keep AI free for seniors', 'Ad. Ads help keep AI free for seniors'],
    ['广告', '广告帮助免费 AI 继续服务老人', '广告. 广告帮助免费 AI 继续服务老人'],
  ])('is one button announced as %j + ". " + title', (label, title, name) => {
    draw(label, title, 'Optional.');
    // Counts the buttons as well as finding one by name, so a second pressable part inside the
    // card would fail the test.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByRole('button', { name })).toBeOnTheScreen();
  });

  it('draws label, title and subtitle in their styles, silent for screen readers; a tap runs onTap once', async () => {
    const onTap = draw('Ad', 'Title', 'Optional. Not required to use the app.');
    // The texts are hidden from accessibility, so the query has to include hidden elements.
    // Flattening merges a style array into the one object that is compared.
    const style = (text: string) =>
      StyleSheet.flatten(screen.getByText(text, { includeHiddenElements: true }).props.style);
    // Drawn, but heard only through the button's name.
    expect(screen.queryByText('Title')).toBeNull();
    // `toMatchObject` pins only the listed style keys; others may change without failing here.
    expect(style('Ad')).toMatchObject({ fontSize: 13, fontWeight: '700', color: '#5C6B62' });
    expect(style('Title')).toMatchObject({ fontSize: 20, fontWeight: '700', color: '#14201A' });
    expect(style('Optional. Not required to use the app.')).toMatchObject({
      fontSize: 18,
      color: '#5C6B62',
    });
    await userEvent.setup().press(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
