import { TitleWidget } from './title_widget';

/** A screen heading: centred, "RobotoBold", size 25, bold, black. */
export function HeadingWidget({ text }: { text: string }) {
  return <TitleWidget as="h1" text={text} fontSize={25} fontWeight={700} fontFamily="RobotoBold" />;
}
