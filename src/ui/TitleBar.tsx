import { View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { backLabel, decorativeIcon } from './DecorativeIcon';
import { landmarkProps } from './semantics';
import { useAppTheme } from './theme';

const BACK_ICON = decorativeIcon('arrow-left');

/**
 * The screens' top bar: the back arrow, named in the active language, and the title, which is the
 * screen's level-1 heading. On the web the bar is the page's banner landmark.
 */
export function TitleBar({
  title,
  lang,
  onBack,
  testID,
}: {
  title: string;
  lang: string;
  onBack: () => void;
  testID?: string;
}) {
  const { appBar: bar, iconButton } = useAppTheme().orvalo;
  const size = iconButton.minSize;
  return (
    <View {...landmarkProps('banner')}>
      <Appbar.Header
        style={{ backgroundColor: bar.backgroundColor, elevation: bar.elevation }}
        elevated={false}
      >
        <Appbar.Action
          icon={BACK_ICON}
          onPress={onBack}
          color={bar.iconColor}
          size={bar.iconSize}
          style={{ width: size, height: size, borderRadius: size / 2 }}
          aria-label={backLabel(lang)}
          testID={testID}
        />
        <Appbar.Content title={title} titleStyle={bar.title} color={bar.foregroundColor} />
      </Appbar.Header>
    </View>
  );
}
